/**
 * The ICE servers (STUN, and TURN with its credentials) that a call's media gathers its candidates with,
 * so that the media finds its way out of a network behind NAT (a hotel's guest network), not only on the
 * machine itself. They come from the host page's options. Each entry is read defensively: its addresses
 * are `stun:`, `stuns:`, `turn:` or `turns:` URIs of a host and an optional port (and, for TURN, a
 * transport), as RFC 7064 and RFC 7065 write them; a TURN server needs a user name and a credential. An
 * entry that does not fit is left out. The credential is handed to the browser's peer connection only:
 * what goes into a log line names the addresses alone.
 */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

const MOST_SERVERS = 8;
const MOST_URLS = 8;
const MOST_SECRET = 512;

const STUN =
  /^stuns?:(?:\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(?::\d{1,5})?$/;
const TURN =
  /^turns?:(?:\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(?::\d{1,5})?(?:\?transport=(?:udp|tcp))?$/;

const isTurn = (url: string) => /^turns?:/.test(url);

function secret(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" && value.length <= MOST_SECRET ? value : undefined;
}

/** The servers of the options, and a line for each entry left out (without its credential). */
export function readIceServers(value: unknown): { servers: IceServer[]; refused: string[] } {
  const servers: IceServer[] = [];
  const refused: string[] = [];
  const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  for (const [i, entry] of list.slice(0, MOST_SERVERS).entries()) {
    const record = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
    const given =
      typeof record.urls === "string" ? [record.urls] : Array.isArray(record.urls) ? record.urls : [];
    const urls = given.slice(0, MOST_URLS).filter((url): url is string => typeof url === "string");
    const usable = urls.length > 0 && urls.every((url) => STUN.test(url) || TURN.test(url));
    if (!usable) {
      refused.push(`ICE server ${i + 1} left out: its addresses are not STUN or TURN addresses`);
      continue;
    }
    if (!urls.some(isTurn)) {
      servers.push({ urls });
      continue;
    }
    const username = secret(record.username);
    const credential = secret(record.credential);
    if (username === undefined || credential === undefined) {
      refused.push(`ICE server ${urls.join(" ")} left out: a TURN server needs a user name and a credential`);
      continue;
    }
    servers.push({ urls, username, credential });
  }
  if (list.length > MOST_SERVERS) refused.push(`ICE servers after the first ${MOST_SERVERS} left out`);
  return { servers, refused };
}

/** The servers for a log line: their addresses, and whether a credential goes with them. */
export function describeIceServers(servers: readonly IceServer[]): string {
  if (servers.length === 0) return "no ICE servers: the media offers this machine's own addresses only";
  return `ICE servers: ${servers
    .map(
      (server) => `${server.urls.join(" ")}${server.credential === undefined ? "" : " (with a credential)"}`,
    )
    .join(", ")}`;
}
