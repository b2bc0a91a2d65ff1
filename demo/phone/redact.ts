/**
 * Log lines of the phone service show requests and answers, and some of those carry secrets: the device
 * password of the provisioning request, the SIP password of the guest configuration and of the SIP
 * configuration record. Every member whose name speaks of a password is masked before a value is shown,
 * also inside a text that holds JSON (the guest configuration travels as JSON text).
 */
const SECRET_MEMBER = /pass(word|wd)?$|secret|token/i;
const MASK = "•••";
const MAX_LENGTH = 600;

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 6) return "…";
  if (typeof value === "string") return maskJsonText(value, depth);
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  if (typeof value === "object" && value !== null) {
    const masked: Record<string, unknown> = {};
    for (const [member, content] of Object.entries(value)) {
      masked[member] = SECRET_MEMBER.test(member) ? MASK : maskValue(content, depth + 1);
    }
    return masked;
  }
  return value;
}

function maskJsonText(text: string, depth: number): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{") && !trimmed.startsWith("[")) return text;
  try {
    return JSON.stringify(maskValue(JSON.parse(trimmed), depth + 1));
  } catch {
    return text;
  }
}

/** A copy of a value with every secret member masked. */
export function redact(value: unknown): unknown {
  return maskValue(value, 0);
}

/** A value for a log line: secrets masked, long values cut. Never throws. */
export function shown(value: unknown): string {
  let text: string;
  try {
    const masked = redact(value);
    text = typeof masked === "string" ? JSON.stringify(masked) : (JSON.stringify(masked) ?? String(masked));
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}
