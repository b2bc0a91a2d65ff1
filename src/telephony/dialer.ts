import { answerText } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import type { PageHandles } from "../pages/pages.ts";
import type { Display } from "../platform/display.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import type { Controls } from "../shell/touch.ts";
import {
  DELETE_KEY,
  deleteKeySize,
  dialerCallee,
  keyCharacter,
  planPressedDialer,
  planRightSizeDialer,
} from "./dialer-rules.ts";

/**
 * The dial pad: the typed number and its display, the twelve keys (entered on touch start), the delete
 * key and the call button. A call placed here is always a SIP call; the dialing screen follows from the
 * phone service's call events.
 */
export interface Dialer {
  /** A key's character, or "-1" for delete. */
  rightSizeDialer(key: string): void;
  pressedDialer(key: HTMLElement, pressed: boolean): void;
}

export interface DialerDeps {
  dialer: PageHandles["dialer"];
  state: Pick<State, "numberPhone" | "white">;
  display: Display;
  bridge: Pick<Bridge, "makeCall">;
  controls: Controls;
  log: Log;
  /** Closes the header menu and vibrates. */
  vibrate(): void;
}

export function createDialer(deps: DialerDeps): Dialer {
  const { dialer, state, controls } = deps;

  const rightSizeDialer = (key: string) => {
    const plan = planRightSizeDialer(state.numberPhone, key, deps.display.height());
    state.numberPhone = plan.numberPhone;
    dialer.callee.textContent = plan.text;
    dialer.deleteKey.hidden = !plan.deleteKeyVisible;
    if (plan.fontSize !== undefined) dialer.callee.style.fontSize = `${plan.fontSize}px`;
  };

  const pressedDialer = (key: HTMLElement, pressed: boolean) => {
    const change = planPressedDialer(
      {
        white_dialer: key.classList.contains("white_dialer"),
        black_dialer: key.classList.contains("black_dialer"),
      },
      pressed,
      state.white,
    );
    key.classList.remove(...change.remove);
    key.classList.add(...change.add);
    state.white = change.white;
  };

  for (const [name, key] of dialer.pad.keys) {
    const character = keyCharacter(name);
    if (character === undefined) continue;
    controls.bind(key, {
      start: () => {
        pressedDialer(key, true);
        deps.vibrate();
        rightSizeDialer(character);
      },
      end: () => pressedDialer(key, false),
    });
  }

  const sizeDeleteImage = (pressed: boolean) => {
    const size = deleteKeySize(deps.display.height(), pressed);
    dialer.deleteImage.style.paddingTop = `${size.paddingTop}px`;
    dialer.deleteImage.style.height = `${size.height}px`;
  };
  controls.bind(dialer.deleteKey, {
    start: () => {
      sizeDeleteImage(true);
      deps.vibrate();
      rightSizeDialer(DELETE_KEY);
    },
    end: () => sizeDeleteImage(false),
  });

  controls.bind(dialer.call, {
    pressed: "Pressed_greenButton",
    end: () => {
      deps.vibrate();
      const callee = dialerCallee(state.numberPhone);
      if (callee === undefined) return;
      deps.bridge.makeCall(
        callee,
        () => {},
        (value) => deps.log.console(`Error to makeCall${answerText(value)}`),
      );
    },
  });

  return { rightSizeDialer, pressedDialer };
}
