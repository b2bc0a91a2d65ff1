import { type Console, errorText } from "../platform/console.ts";
import {
  describe,
  plainValue,
  readAudioRoute,
  readCallEvent,
  readFavoriteList,
  readNotification,
  readSipInformation,
  readTexts,
  readVoicemailSummary,
} from "./records.ts";

/**
 * The entry functions that the phone service calls by name, each with one argument, and the reader of
 * that argument. A handler receives what its reader made of the argument, never the raw value.
 */
export const ENTRY_READERS = {
  onCallEvent: readCallEvent,
  onSipphoneInformation: readSipInformation,
  onSetI18nText: readTexts,
  onSendVoiceMailNotif: readVoicemailSummary,
  onSendNewFavoriteList: readFavoriteList,
  onSendPushNotification: readNotification,
  onSendViewNotification: readNotification,
  onBluetoothSCOConnected: readAudioRoute,
  onBluetoothHeadsetActivated: readAudioRoute,
  onWiredHeadsetActivated: readAudioRoute,
  onLoudspeakerActivated: readAudioRoute,
  onLoadmicroActivated: readAudioRoute,
} as const;

export type EntryFunction = keyof typeof ENTRY_READERS;

export const ENTRY_FUNCTIONS = Object.keys(ENTRY_READERS) as EntryFunction[];

/** What each entry function's handler receives. */
export type EventRecords = {
  [E in EntryFunction]: Exclude<ReturnType<(typeof ENTRY_READERS)[E]>, undefined>;
};

export type EventHandlers = { readonly [E in EntryFunction]: (record: EventRecords[E]) => void };

/**
 * What a phone service passes to each entry function: the record its reader takes, where a member left
 * out reads as empty; a text or a list as it is.
 */
export type EntryArguments = {
  [E in EntryFunction]: EventRecords[E] extends string | readonly unknown[]
    ? EventRecords[E]
    : Partial<EventRecords[E]>;
};

/** How a phone service calls one of the entry functions, with its one argument. */
export type RaiseEntry = <E extends EntryFunction>(entry: E, argument: EntryArguments[E]) => void;

/**
 * Offers the entry functions on window. Each reads a plain copy of its one argument (records.ts,
 * `plainValue`), so a member that throws when read is only missing; an argument its reader refuses is
 * logged and dropped. Whatever the argument, nothing is thrown back to the phone service: a handler that
 * throws is a fault of the page layer, reported on the console's error line.
 */
export function registerEntryFunctions(win: Window, handlers: EventHandlers, log: Console): void {
  const target = win as unknown as Record<string, unknown>;
  for (const name of ENTRY_FUNCTIONS) {
    const read = ENTRY_READERS[name] as (value: unknown) => unknown;
    const handle = handlers[name] as (record: unknown) => void;
    target[name] = (argument?: unknown) => {
      let record: unknown;
      try {
        record = read(plainValue(argument));
      } catch (error) {
        // Only a value that throws when looked at (a Proxy, a throwing getter) makes a reader throw.
        log.log(`${name}: argument not understood, ignored: ${describe(argument)}: ${errorText(error)}`);
        return;
      }
      if (record === undefined) {
        log.log(`${name}: argument not understood, ignored: ${describe(argument)}`);
        return;
      }
      try {
        handle(record);
      } catch (error) {
        log.error(`${name} failed on ${describe(argument)}: ${errorText(error)}`);
      }
    };
  }
}
