/**
 * The text that names the other party on each call screen. Three screens, three rules:
 *
 * - in-call screen (`in_callNB`): the called entry's label on a directory call, else the directory name,
 *   else the signalled display name, else the number, else a single blank;
 * - incoming-call screen (`receivingNB`): the directory name, else the display name, else the number,
 *   else a single blank (the called entry's label plays no part in an incoming call);
 * - dialing screen (`dialingNB`): the called entry's label on a directory call, else the directory name,
 *   else the number as it came, even when empty.
 *
 * The single blank keeps the label's line in place when nothing names the caller.
 */

/** Pages whose calls are named by the label of the entry the guest tapped. */
export const DIRECTORY_CALL_PAGES: readonly string[] = ["directory", "favorite_page", "edit_favorite_page"];

export interface PartyLabelInput {
  /** The page the guest returns to after the call. */
  nextPage: string;
  /** Label of the directory, favorite or voicemail entry the guest called; "" when none. */
  directory_caller: string;
  /** Name of the caller's number in the stored speed-dial list, if it has one. */
  directoryName: string | undefined;
  participantDisplayName: string;
  participantNumber: string;
}

/** A call the guest began on the directory or a favorites page, with the entry's label known. */
export function isDirectoryCall(nextPage: string, directory_caller: string): boolean {
  return DIRECTORY_CALL_PAGES.includes(nextPage) && directory_caller !== "";
}

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== "";

/** Label of the in-call screen, `in_callNB`. */
export function inCallPartyLabel(input: PartyLabelInput): string {
  if (isDirectoryCall(input.nextPage, input.directory_caller)) return input.directory_caller;
  if (nonEmpty(input.directoryName)) return input.directoryName;
  if (nonEmpty(input.participantDisplayName)) return input.participantDisplayName;
  if (nonEmpty(input.participantNumber)) return input.participantNumber;
  return " ";
}

/** Label of the incoming-call screen, `receivingNB`; `nextPage` and `directory_caller` are not read. */
export function receivingPartyLabel(
  input: Pick<PartyLabelInput, "directoryName" | "participantDisplayName" | "participantNumber">,
): string {
  if (nonEmpty(input.directoryName)) return input.directoryName;
  if (nonEmpty(input.participantDisplayName)) return input.participantDisplayName;
  if (nonEmpty(input.participantNumber)) return input.participantNumber;
  return " ";
}

/** Label of the dialing screen, `dialingNB`; the display name is not read. */
export function dialingPartyLabel(
  input: Pick<PartyLabelInput, "nextPage" | "directory_caller" | "directoryName" | "participantNumber">,
): string {
  if (isDirectoryCall(input.nextPage, input.directory_caller)) return input.directory_caller;
  if (nonEmpty(input.directoryName)) return input.directoryName;
  return input.participantNumber;
}
