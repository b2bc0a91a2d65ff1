// What a screen reader hears from the live region over whole stays of a call and of the room line:
// every change of its text, in order, so that a state said twice or a state not said at all shows.

import { describe, expect, it } from "vitest";
import { type Booted, tap } from "./harness/app.ts";
import { call, onPage, removed } from "./harness/calls.ts";

const SPEED_DIALS = [{ typeNumber: "SPEED_DIAL", number: "201", name: "Spa", id: "s" }];

/** Every text the live region takes from now on, read once the events of a step have run. */
function listen(t: Booted): { said(): Promise<string[]> } {
  const region = t.$(".live_announcer[aria-live=polite]");
  const heard: string[] = [];
  // Each text put in, as it was put in: the same words said twice in one step are two records.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData" && record.target.textContent) heard.push(record.target.textContent);
      for (const node of record.addedNodes) if (node.textContent) heard.push(node.textContent);
    }
  });
  observer.observe(region, { childList: true, characterData: true, subtree: true });
  return {
    async said() {
      // Mutation records are delivered after the task that made them.
      await Promise.resolve();
      return heard.splice(0);
    },
  };
}

const registration = (originState: string, originValue = "user") => ({
  originState,
  originValue,
  reasonComent: "",
});

describe("the live region over a stay", () => {
  it("says each state of a call placed, held, resumed and lost, once each", async () => {
    const t = onPage("dialer", SPEED_DIALS);
    const region = listen(t);
    const raise = (event: Record<string, unknown>) => t.phone.raise("onCallEvent", event);

    raise(call("DIALING", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual(["Calling 5550100"]);
    // The same state again, as phone services repeat it: nothing new to say.
    raise(call("DIALING", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual([]);
    raise(call("ACTIVE", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual(["In call with Ann"]);
    raise(call("HELD", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual(["On hold"]);
    raise(call("HELD", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual([]);
    raise(call("ACTIVE", { participantDisplayName: "Ann" }));
    expect(await region.said()).toEqual(["In call with Ann"]);
    raise(removed("NETWORK_FAILURE"));
    expect(await region.said()).toEqual(["Call lost. The connection to the phone network was lost."]);
  });

  it("says a call that rings, its answer and its end, and a call declined", async () => {
    const t = onPage("directory", SPEED_DIALS);
    const region = listen(t);
    const raise = (event: Record<string, unknown>) => t.phone.raise("onCallEvent", event);

    raise(call("RINGING_INCOMING", { participantNumber: "201" }));
    expect(await region.said()).toEqual(["Receiving Call Spa"]);
    tap(t.$("#receiving_answer"));
    raise(call("ACTIVE", { participantNumber: "201" }));
    expect(await region.said()).toEqual(["In call with Spa"]);
    raise(removed("NORMAL_CLEARING"));
    expect(await region.said()).toEqual(["Hotel directory"]);

    raise(call("RINGING_INCOMING", { callId: 42, participantNumber: "5550199" }));
    expect(await region.said()).toEqual(["Receiving Call 5550199"]);
    tap(t.$("#receiving_decline"));
    raise(removed("", { callId: 42 }));
    expect(await region.said()).toEqual(["Hotel directory"]);
  });

  it("says the room line lost and back once each, whatever the reports in between", async () => {
    const t = onPage("welcome_logged", SPEED_DIALS);
    const region = listen(t);
    const report = (state: string, origin?: string) =>
      t.phone.raise("onSipphoneInformation", registration(state, origin));

    report("registerok");
    expect(await region.said()).toEqual([]);
    report("failed");
    expect(await region.said()).toEqual(["Not registered"]);
    report("failed", "stack");
    report("unregistered");
    expect(await region.said()).toEqual([]);
    report("registerok");
    expect(await region.said()).toEqual(["Registered"]);
    report("registerok", "stack");
    expect(await region.said()).toEqual([]);
  });
});
