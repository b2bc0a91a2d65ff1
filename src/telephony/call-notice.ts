import type { Controls } from "../shell/touch.ts";
import "./call-notice.css";

/**
 * A short notice over whatever page shows, for what the guest must know about a call that the screens
 * alone do not say (a lost call, an emergency call moved to the cellular line). It is said in the live
 * region too, and goes after a while or at a tap.
 */
export interface CallNotice {
  tell(title: string, detail: string): void;
}

export interface CallNoticeDeps {
  doc: Document;
  root: HTMLElement;
  controls: Controls;
  /** Says it in the live region. */
  announce(text: string): void;
  /** Runs `action` after `ms` milliseconds; answers the cancelling. */
  later(ms: number, action: () => void): () => void;
}

/** How long a notice stays, in milliseconds. */
export const NOTICE_MS = 8000;

export function createCallNotice(deps: CallNoticeDeps): CallNotice {
  const { doc } = deps;
  const title = doc.createElement("p");
  title.id = "call_notice_title";
  const detail = doc.createElement("p");
  detail.id = "call_notice_text";
  const notice = doc.createElement("div");
  notice.id = "call_notice";
  notice.hidden = true;
  notice.append(title, detail);
  deps.root.append(notice);
  let cancel = () => {};
  const hide = () => {
    cancel();
    notice.hidden = true;
  };
  deps.controls.bind(notice, { end: hide });
  return {
    tell(heading, text) {
      cancel();
      title.textContent = heading;
      detail.textContent = text;
      detail.hidden = text === "";
      notice.hidden = false;
      cancel = deps.later(NOTICE_MS, hide);
      deps.announce(text === "" ? heading : `${heading}. ${text}`);
    },
  };
}
