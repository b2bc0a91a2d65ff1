/**
 * What rtpengine knows of a call it relays, from its control protocol's "query": for each of its legs (the
 * one toward the browser, the one toward the far end), which way the audio may go by the last offer and
 * answer it relayed.
 */
import { rtpengineQuery } from "../../demo/sip/servers.ts";

type Bencoded = number | string | Bencoded[] | { [key: string]: Bencoded };

/** A bencoded value (the control protocol's encoding), read from `at`; throws on anything malformed. */
export function bdecode(text: string, at = 0): { value: Bencoded; next: number } {
  const kind = text[at];
  if (kind === "i") {
    const end = text.indexOf("e", at);
    if (end < 0) throw new Error("bencode: an integer without its end");
    return { value: Number(text.slice(at + 1, end)), next: end + 1 };
  }
  if (kind === "l" || kind === "d") {
    const items: Bencoded[] = [];
    let next = at + 1;
    while (text[next] !== "e") {
      if (next >= text.length) throw new Error("bencode: a list without its end");
      const item = bdecode(text, next);
      items.push(item.value);
      next = item.next;
    }
    if (kind === "l") return { value: items, next: next + 1 };
    const record: { [key: string]: Bencoded } = {};
    for (let i = 0; i + 1 < items.length; i += 2) record[String(items[i])] = items[i + 1] as Bencoded;
    return { value: record, next: next + 1 };
  }
  const colon = text.indexOf(":", at);
  const length = Number(text.slice(at, colon));
  if (colon < 0 || !Number.isInteger(length) || length < 0) throw new Error(`bencode: no value at ${at}`);
  return { value: text.slice(colon + 1, colon + 1 + length), next: colon + 1 + length };
}

/** One leg of a relayed call: its media protocol, and whether rtpengine sends audio on it and takes audio from it. */
export interface MediaSide {
  protocol: string;
  /** rtpengine sends the other side's audio to this endpoint. */
  send: boolean;
  /** rtpengine takes audio from this endpoint. */
  recv: boolean;
}

/** The audio legs of a call rtpengine relays: "RTP/SAVPF" toward the browser, "RTP/AVP" toward the far end. */
export async function mediaSides(host: string, port: number, callId: string): Promise<MediaSide[]> {
  const text = await rtpengineQuery(host, port, callId);
  const answer = bdecode(text, text.indexOf(" ") + 1).value as { [key: string]: Bencoded };
  if (answer.result !== "ok") throw new Error(`rtpengine: ${String(answer["error-reason"])}`);
  const tags = Object.values((answer.tags ?? {}) as { [key: string]: Bencoded });
  const sides: MediaSide[] = [];
  for (const tag of tags as { medias?: { type?: string; protocol?: string; flags?: string[] }[] }[]) {
    for (const media of tag.medias ?? []) {
      if (media.type !== "audio") continue;
      const flags = media.flags ?? [];
      sides.push({
        protocol: String(media.protocol),
        send: flags.includes("send"),
        recv: flags.includes("recv"),
      });
    }
  }
  return sides.sort((a, b) => a.protocol.localeCompare(b.protocol));
}
