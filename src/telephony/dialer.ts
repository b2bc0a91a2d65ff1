import { answerText } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import { isDisabled, PRESSED_LOOK } from "../pages/dom.ts";
import type { PageHandles } from "../pages/pages.ts";
import type { Display } from "../platform/display.ts";
import { EMERGENCY_NUMBERS, type PlaceCall } from "../services/fallback.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import type { Controls } from "../shell/touch.ts";
import {
  DELETE_KEY,
  dialableNumber,
  dialerCallee,
  keyCharacter,
  LONG_PRESS_MS,
  PLUS,
  planPressedDialer,
  planRightSizeDialer,
} from "./dialer-rules.ts";
import "./dialer.css";

/**
 * The dial pad: the typed number and its display, the twelve keys (entered on touch start), the delete
 * key and the call button. A call placed here is always a SIP call; the dialing screen follows from the
 * phone service's call events.
 */
export interface Dialer {
  /** A key's character, or "-1" for delete. */
  rightSizeDialer(key: string): void;
  pressedDialer(key: HTMLElement, pressed: boolean): void;
  /** Puts a number on the dial pad in place of the typed one, for a redial. */
  redial(number: string): void;
  /** Hides the delete key until digits are typed. */
  hideDeleteKey(): void;
}

export interface DialerDeps {
  doc: Document;
  dialer: PageHandles["dialer"];
  /** Whether the dial pad is the page shown: the keyboard types there only. */
  shown(): boolean;
  state: Pick<State, "numberPhone" | "white" | "emergencyCallee">;
  display: Display;
  bridge: Pick<Bridge, "makeCall">;
  controls: Controls;
  log: Log;
  /** Closes the header menu and vibrates. */
  vibrate(): void;
  /** Emergency numbers go through the call rule that keeps them on a line that works. */
  placeCall: PlaceCall;
  /** Runs `action` after `ms` milliseconds; answers the cancelling. */
  later(ms: number, action: () => void): () => void;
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

  // A long press on 0 as the number's first key turns the 0 it entered into "+".
  let cancelLongPress = () => {};
  const holdForPlus = () => {
    cancelLongPress();
    if (state.numberPhone !== "0") return;
    cancelLongPress = deps.later(LONG_PRESS_MS, () => {
      cancelLongPress = () => {};
      if (state.numberPhone !== "0") return;
      rightSizeDialer(DELETE_KEY);
      rightSizeDialer(PLUS);
    });
  };
  for (const [name, key] of dialer.pad.keys) {
    const character = keyCharacter(name);
    if (character === undefined) continue;
    controls.bind(key, {
      start: () => {
        pressedDialer(key, true);
        deps.vibrate();
        rightSizeDialer(character);
        if (character === "0") holdForPlus();
      },
      end: () => {
        cancelLongPress();
        pressedDialer(key, false);
      },
    });
  }

  const redial = (number: string) => {
    state.numberPhone = "";
    for (const character of dialableNumber(number)) rightSizeDialer(character);
    if (state.numberPhone === "") rightSizeDialer(DELETE_KEY);
  };

  // The delete key's picture grows while pressed.
  controls.bind(dialer.deleteKey, {
    start: () => {
      dialer.deleteKey.classList.add(PRESSED_LOOK);
      deps.vibrate();
      rightSizeDialer(DELETE_KEY);
    },
    end: () => dialer.deleteKey.classList.remove(PRESSED_LOOK),
  });

  const call = () => {
    deps.vibrate();
    const callee = dialerCallee(state.numberPhone);
    if (callee === undefined) return;
    if (EMERGENCY_NUMBERS.includes(callee)) {
      deps.placeCall({ number: callee, externalNumber: undefined, emergency: true });
      return;
    }
    state.emergencyCallee = "";
    deps.bridge.makeCall(
      callee,
      () => {},
      (value) => deps.log.console(`Error to makeCall${answerText(value)}`),
    );
  };
  controls.bind(dialer.call, { pressed: "Pressed_greenButton", end: call });

  // A keyboard types on the dial pad as its keys do: digits, "*" and "#" press their key, Backspace is the
  // delete key, Enter the call button; a pasted number enters its dialable characters. A disabled key
  // or call button ignores the keyboard as it ignores touches.
  const keyFor = new Map([...dialer.pad.keys].map(([name, key]) => [keyCharacter(name) ?? name, key]));
  const typing = (event: Event) =>
    deps.shown() &&
    !(event as KeyboardEvent).ctrlKey &&
    !(event as KeyboardEvent).metaKey &&
    !(event as KeyboardEvent).altKey;
  const held = new Set<HTMLElement>();
  controls.listen(deps.doc, "keydown", (event) => {
    if (!typing(event)) return;
    const key = (event as KeyboardEvent).key;
    const pad = keyFor.get(key);
    if (pad) {
      event.preventDefault();
      if (isDisabled(pad) || (event as KeyboardEvent).repeat) return;
      pressedDialer(pad, true);
      held.add(pad);
      deps.vibrate();
      rightSizeDialer(key);
    } else if (key === PLUS) {
      event.preventDefault();
      const zero = keyFor.get("0");
      if (zero && isDisabled(zero)) return;
      deps.vibrate();
      rightSizeDialer(PLUS);
    } else if (key === "Backspace") {
      event.preventDefault();
      deps.vibrate();
      rightSizeDialer(DELETE_KEY);
    } else if (key === "Enter" && !(event as KeyboardEvent).repeat) {
      event.preventDefault();
      if (!isDisabled(dialer.call)) call();
    }
  });
  controls.listen(deps.doc, "keyup", (event) => {
    const pad = keyFor.get((event as KeyboardEvent).key);
    if (pad && held.delete(pad)) pressedDialer(pad, false);
  });
  controls.listen(deps.doc, "paste", (event) => {
    if (!deps.shown()) return;
    const text = (event as ClipboardEvent).clipboardData?.getData("text") ?? "";
    event.preventDefault();
    // A leading "+" stays, as the 0 key's long press would enter it.
    for (const character of text) {
      const pad = keyFor.get(character === PLUS ? "0" : character);
      if (pad && !isDisabled(pad)) rightSizeDialer(character);
    }
  });

  const hideDeleteKey = () => {
    dialer.deleteKey.hidden = true;
  };

  return { rightSizeDialer, pressedDialer, redial, hideDeleteKey };
}
