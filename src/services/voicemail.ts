import { type BadgeHandles, writeBadgeCount } from "../pages/tabbar.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import type { VoicemailEntry } from "./directory-plan.ts";
import type { PlaceCall } from "./fallback.ts";

/**
 * Voicemail: the unread count on every Messages tab, and the call to the voicemail from that tab. The
 * voicemail's numbers are those of the directory's voicemail entry, kept on the badges.
 */

export type VoicemailBadges =
  { change: false } | { change: true; shown: false } | { change: true; shown: true; count: string };

const isDigit = (code: number) => code >= 48 && code <= 57;

/** The most unread messages a badge counts; more show as this number and a "+". */
const MOST_COUNTED = 99;

/**
 * The count before the first "/": all the digits that stand just before it ("12/4" counts 12, not 2),
 * "99+" above 99; the one character before it when that is no digit; empty when there is no "/" or
 * nothing before it.
 */
function unreadCount(summary: string): string {
  const slash = summary.indexOf("/");
  if (slash <= 0) return "";
  // Walked back from the "/": a pattern anchored at the end would try every digit of a long run again.
  let start = slash;
  while (start > 0 && isDigit(summary.charCodeAt(start - 1))) start -= 1;
  if (start === slash) return [...summary.slice(0, slash)].pop() ?? "";
  const count = Number(summary.slice(start, slash));
  return count > MOST_COUNTED ? `${MOST_COUNTED}+` : String(count);
}

/**
 * What a voicemail summary does to the badges: nothing when there is no text; hidden unless it holds
 * "yes"; else shown with the unread count, hidden when that count is nought.
 */
export function voicemailBadges(summary: unknown): VoicemailBadges {
  if (typeof summary !== "string") return { change: false };
  if (!summary.includes("yes")) return { change: true, shown: false };
  const count = unreadCount(summary);
  return count === "0" ? { change: true, shown: false } : { change: true, shown: true, count };
}

const BADGE_ATTRIBUTES = ["number", "externalNumber", "name", "ident"] as const;

export interface VoicemailDeps {
  /** The Messages tab's badge on every tab bar. */
  badges: readonly BadgeHandles[];
  state: Pick<State, "stackStatus">;
  log: Log;
  placeCall: PlaceCall;
}

export interface Voicemail {
  onSendVoiceMailNotif(summary: string): void;
  /** At start: the voicemail badges hidden until a summary shows a count. */
  hideBadges(): void;
  /** The Messages tab, after its feedback. */
  callVoicemail(): void;
  /** Keeps the directory's voicemail entry on every voicemail badge, replacing the one kept before. */
  writeVoicemailEntry(entry: VoicemailEntry): void;
}

export function createVoicemail(deps: VoicemailDeps): Voicemail {
  const { badges, log } = deps;

  const onSendVoiceMailNotif = (summary: string) => {
    const shown = voicemailBadges(summary);
    if (!shown.change) return;
    for (const badge of badges) {
      if (shown.shown) writeBadgeCount(badge, shown.count);
      badge.box.hidden = !shown.shown;
    }
  };

  const writeVoicemailEntry = (entry: VoicemailEntry) => {
    for (const badge of badges) {
      for (const attribute of BADGE_ATTRIBUTES) {
        const value = entry[attribute];
        if (value === undefined) badge.box.removeAttribute(attribute);
        else badge.box.setAttribute(attribute, value);
      }
    }
  };

  const callVoicemail = () => {
    const badge = badges[0]?.box;
    const number = badge?.getAttribute("number");
    const externalNumber = badge?.getAttribute("externalNumber");
    log.console(`Voice mail makecall :${number ?? ""}-${deps.state.stackStatus}-${externalNumber ?? ""}`);
    deps.placeCall(
      { number, externalNumber },
      { label: badge?.getAttribute("name") ?? "", logCellularFailure: false },
    );
  };

  const hideBadges = () => {
    for (const badge of badges) badge.box.hidden = true;
  };

  return { onSendVoiceMailNotif, hideBadges, callVoicemail, writeVoicemailEntry };
}
