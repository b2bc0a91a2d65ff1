// The far end of the demo with DEMO_SIP=real, from a terminal: baresip's own commands over its control
// connection (ctrl_tcp, JSON in netstrings).
//   node demo/sip/far-end.mjs call 4204      Reception (9) calls the guest's extension
//   node demo/sip/far-end.mjs accept         the far end answers the call that rings there (Room service)
//   node demo/sip/far-end.mjs hangup         the far end hangs up (a ringing call is declined)
//   node demo/sip/far-end.mjs <command> [params]   any other baresip command (listcalls, reginfo, …)
// FAR_END_PORT names another control port (default 5162, the demo's).
import { connect } from "node:net";

const [command = "listcalls", ...rest] = process.argv.slice(2);
const port = Number(process.env.FAR_END_PORT || 5162);
const steps =
  command === "call"
    ? [
        ["uafind", "sip:9@aurora.hotel.test"],
        ["dial", `sip:${rest[0] ?? ""}@aurora.hotel.test`],
      ]
    : [[command, rest.join(" ")]];

const socket = connect({ host: "127.0.0.1", port });
socket.once("error", (error) => {
  console.error(
    `The far end does not answer on 127.0.0.1:${port} (${error.message}): is DEMO_SIP=real npm run demo running?`,
  );
  process.exit(1);
});
// biome-ignore lint/suspicious/noControlCharactersInRegex: baresip's terminal colours begin with ESC
const COLOURS = /\x1b\[[0-9;]*m/g;
let buffer = "";
let token = 0;
const send = () => {
  const step = steps.shift();
  if (!step) {
    socket.end();
    return;
  }
  const body = JSON.stringify({ command: step[0], params: step[1], token: String(++token) });
  socket.write(`${Buffer.byteLength(body)}:${body},`);
};
socket.on("data", (chunk) => {
  buffer += chunk.toString("utf8");
  for (let colon = buffer.indexOf(":"); colon > 0; colon = buffer.indexOf(":")) {
    const length = Number(buffer.slice(0, colon));
    if (buffer.length < colon + 2 + length) return;
    const message = JSON.parse(buffer.slice(colon + 1, colon + 1 + length));
    buffer = buffer.slice(colon + 2 + length);
    if (message.response && message.token === String(token)) {
      const text = String(message.data ?? "")
        .replace(COLOURS, "")
        .trim();
      console.log(`${message.ok ? "ok" : "refused"}${text ? `: ${text}` : ""}`);
      send();
    }
  }
});
socket.once("connect", send);
