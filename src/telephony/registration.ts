import type { SipInformation } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import { setDisabled } from "../pages/dom.ts";
import { plainText } from "../platform/console.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import { planSipphoneInformation } from "./registration-rules.ts";

/**
 * The registration reports of the SIP stack: the registration state the cellular fallback consults, the
 * status icon in every header, and whether the dial pad's call button and both key pads can be used.
 */
export interface Registration {
  onSipphoneInformation(information: SipInformation): void;
  /** At start: the status icons hidden until a registration report shows them. */
  hideStatusIcons(): void;
}

export interface RegistrationDeps {
  /** The status icon of every header. */
  statusIcons: readonly HTMLElement[];
  /** The dial pad's call button and every key of both key pads. */
  dialControls: readonly HTMLElement[];
  state: Pick<State, "stackStatus">;
  bridge: Pick<Bridge, "nbCallSipReached">;
  log: Log;
  /** Says a change of the room line, for a screen reader. */
  announce(text: string): void;
}

/** What a screen reader is told when the room line is lost, and when it is back. */
export const LINE_LOST = "Not registered";
export const LINE_BACK = "Registered";

export function createRegistration(deps: RegistrationDeps): Registration {
  const onSipphoneInformation = (information: SipInformation) => {
    const plan = planSipphoneInformation(information, deps.state.stackStatus);
    deps.state.stackStatus = plan.stackStatus;
    for (const effect of plan.effects) {
      switch (effect.kind) {
        case "notifyLog":
          deps.log.notify(effect.line);
          break;
        case "statusIcon": {
          const was = deps.statusIcons.some((icon) => !icon.hidden);
          for (const icon of deps.statusIcons) icon.hidden = !effect.shown;
          if (was !== effect.shown) deps.announce(effect.shown ? LINE_LOST : LINE_BACK);
          break;
        }
        case "dialKeys":
          for (const el of deps.dialControls) setDisabled(el, !effect.enabled);
          break;
        case "nbCallSipReached":
          deps.bridge.nbCallSipReached(
            (answer) => deps.log.console(`HalvoPhone.nbCallSipReached success ${plainText(answer ?? "")}`),
            (answer) => deps.log.console(`HalvoPhone.nbCallSipReached failure ${plainText(answer ?? "")}`),
          );
          break;
      }
    }
  };
  const hideStatusIcons = () => {
    for (const icon of deps.statusIcons) icon.hidden = true;
  };
  return { onSipphoneInformation, hideStatusIcons };
}
