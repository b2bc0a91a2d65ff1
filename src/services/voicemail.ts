import type { BadgeHandles } from "../pages/tabbar.ts";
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

/**
 * What a voicemail summary does to the badges: nothing when there is no text; hidden unless it holds
 * "yes"; else shown with the one character just before the first "/" as the count, hidden for "0".
 */
export function voicemailBadges(summary: unknown): VoicemailBadges {
  if (typeof summary !== "string") return { change: false };
  if (!summary.includes("yes")) return { change: true, shown: false };
  const slash = summary.indexOf("/");
  const count = slash > 0 ? ([...summary.slice(0, slash)].pop() ?? "") : "";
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
      if (shown.shown) badge.text.textContent = shown.count;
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
