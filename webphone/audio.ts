/**
 * The far end's voice: one audio element that is never part of the page, playing the call's remote
 * stream. The loudspeaker picks the audio output through `setSinkId` where the browser has it: an output
 * whose name says it is a loudspeaker, else the default one; with the loudspeaker off, the output for
 * calls ("communications") where there is one, else the default.
 */
import type { AudioOutput } from "./phone.ts";

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

const LOUDSPEAKER = /speaker|haut-parleur/i;

export function browserAudio(log: (text: string, level?: "info" | "warn" | "error") => void): AudioOutput {
  let element: SinkElement | undefined;
  let wantLoudspeaker = false;
  const audio = (): SinkElement => {
    if (!element) {
      element = new Audio() as SinkElement;
      element.autoplay = true;
    }
    return element;
  };

  async function pickOutput(on: boolean): Promise<string> {
    const el = audio();
    if (typeof el.setSinkId !== "function" || !navigator.mediaDevices?.enumerateDevices) {
      return "this browser chooses the output itself";
    }
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
    const chosen = on
      ? (outputs.find((d) => LOUDSPEAKER.test(d.label)) ?? outputs.find((d) => d.deviceId === "default"))
      : (outputs.find((d) => d.deviceId === "communications") ??
        outputs.find((d) => d.deviceId === "default"));
    const id = chosen?.deviceId ?? "";
    await el.setSinkId(id);
    return chosen?.label || (id === "" ? "default output" : id);
  }

  return {
    play(stream) {
      const el = audio();
      if (el.srcObject !== stream) el.srcObject = stream;
      el.play().catch((error: unknown) => log(`the far end's voice cannot play: ${String(error)}`, "warn"));
    },
    stop() {
      if (!element) return;
      element.pause();
      element.srcObject = null;
    },
    async loudspeaker(on) {
      wantLoudspeaker = on;
      try {
        return await pickOutput(wantLoudspeaker);
      } catch (error) {
        log(`audio output: ${String(error)}`, "warn");
        return "output unchanged";
      }
    },
  };
}
