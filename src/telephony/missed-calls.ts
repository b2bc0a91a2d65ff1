import type { State } from "../shell/state.ts";
import type { Controls } from "../shell/touch.ts";
import type { MissedCall } from "./call-rules.ts";
import { type CallTexts, type Language, timeOfDay } from "./call-texts.ts";
import "./missed-calls.css";

/**
 * The missed calls on the home screen: "Missed call from <name or number>, <time>" with a call-back and a
 * dismiss control each, newest first, until the guest calls back or dismisses it. Kept in memory only.
 */
export interface MissedCalls {
  add(call: MissedCall): void;
  /** Forgets every missed call (sign-out). */
  clear(): void;
}

export interface MissedCallsDeps {
  doc: Document;
  list: HTMLElement;
  state: Pick<State, "missedCalls" | "call_text">;
  controls: Pick<Controls, "tap">;
  language: Language;
  texts: CallTexts;
  /** Calls the number back. */
  callBack(number: string): void;
  /** Feedback of a tap. */
  vibrate(): void;
}

/** At most this many are kept: the oldest go first. */
const KEPT = 20;

export function createMissedCalls(deps: MissedCallsDeps): MissedCalls {
  const { doc, list, state, texts } = deps;

  const control = (cls: string, text: string, label: string) => {
    const el = doc.createElement("div");
    el.className = cls;
    el.setAttribute("role", "button");
    el.setAttribute("aria-label", label);
    el.textContent = text;
    return el;
  };

  const render = () => {
    const rows = state.missedCalls.map((call, index) => {
      const line = texts.missedCall(call.who, timeOfDay(call.at, deps.language));
      const text = doc.createElement("p");
      text.className = "missed_call_text";
      text.textContent = line;
      const row = doc.createElement("li");
      row.className = "missed_call";
      row.dataset.index = String(index);
      const back = state.call_text ?? texts.callBack;
      row.append(
        text,
        control("missed_call_back", back, `${back}: ${call.who}`),
        control("missed_call_dismiss", "\u00d7", `${texts.dismiss}: ${line}`),
      );
      return row;
    });
    list.replaceChildren(...rows);
    list.hidden = rows.length === 0;
  };

  const forget = (index: number) => {
    state.missedCalls = state.missedCalls.filter((_, i) => i !== index);
    render();
  };

  deps.controls.tap(list, (target) => {
    const row = target.closest<HTMLElement>(".missed_call");
    const index = Number(row?.dataset.index);
    const call = state.missedCalls[index];
    if (!row || !call) return;
    if (target.closest(".missed_call_back")) {
      deps.vibrate();
      forget(index);
      deps.callBack(call.number);
    } else if (target.closest(".missed_call_dismiss")) {
      deps.vibrate();
      forget(index);
    }
  });

  return {
    add(call) {
      state.missedCalls = [call, ...state.missedCalls].slice(0, KEPT);
      render();
    },
    clear() {
      state.missedCalls = [];
      render();
    },
  };
}
