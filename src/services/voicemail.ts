import type { Context } from "../shell/context.ts";
import type { VoicemailEntry } from "./directory-plan.ts";
import { placeCall } from "./fallback.ts";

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

/** Keeps the directory's voicemail entry on every voicemail badge, replacing the one kept before. */
export function writeVoicemailEntry(ctx: Context, entry: VoicemailEntry): void {
  for (const badge of ctx.all(".voicenotif_image")) {
    for (const attribute of BADGE_ATTRIBUTES) {
      const value = entry[attribute];
      if (value === undefined) badge.removeAttribute(attribute);
      else badge.setAttribute(attribute, value);
    }
  }
}

export interface Voicemail {
  onSendVoiceMailNotif(summary: unknown): void;
  /** The Messages tab, after its feedback. */
  callVoicemail(): void;
}

export function createVoicemail(ctx: Context): Voicemail {
  const onSendVoiceMailNotif = (summary: unknown) => {
    const badges = voicemailBadges(summary);
    if (!badges.change) return;
    for (const badge of ctx.all(".voicenotif_image")) {
      if (badges.shown) {
        const text = badge.querySelector(".voicenotif_text");
        if (text) text.textContent = badges.count;
      }
      badge.hidden = !badges.shown;
    }
  };

  const callVoicemail = () => {
    const badge = ctx.all(".voicenotif_image")[0];
    const number = badge?.getAttribute("number");
    const externalNumber = badge?.getAttribute("externalNumber");
    ctx.log.console(`Voice mail makecall :${number ?? ""}-${ctx.state.stackStatus}-${externalNumber ?? ""}`);
    placeCall(
      ctx,
      { number, externalNumber },
      { label: badge?.getAttribute("name") ?? "", logCellularFailure: false },
    );
  };

  return { onSendVoiceMailNotif, callVoicemail };
}
