// @vitest-environment node
/**
 * The guests' reads of the hotel (the directory, the hotel record, its favorites) after every way they
 * change: a change at the front desk, the seed, a write rolled back. The embedded database keeps these
 * answers between requests; each must be read changed by the very next request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as sql from "./db/queries.ts";
import { Contract } from "./test/contract.ts";
import { kinds, type TestServer, testHotel, testServer } from "./test/fixture.ts";

/**
 * The seed writes this account before the server answers, and `beforeAll` signs in with the same
 * name and password, so the two must be changed together.
 */
const STAFF = [{ hotelId: "aurora", username: "claire", password: "correct horse battery" }];

// The tests of one kind share a server and run in order. The second relies on the first having
// replaced the speed dials, and the third expects the hotel name the second wrote.
describe.each(kinds)("the guests' reads on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  let desk: { cookie: string; csrf: string };

  // Reads go over HTTP rather than through `server.db`, so they see the answer a guest would get,
  // including one kept from an earlier request.
  const names = async () =>
    ((await api.call("getSpeedDials", { hotel: "aurora" })).json as { name: string }[]).map((d) => d.name);
  const hotelName = async () =>
    ((await api.call("getHotel", { hotel: "aurora" })).json as { name: string }).name;
  const favorites = async () => (await api.call("getFavorites", { hotel: "aurora" })).json;
  // Reads `desk` at the moment of the call, so it works only once `beforeAll` has signed in.
  const staff = (json: unknown) => ({
    json,
    method: "PUT",
    headers: { cookie: desk.cookie, "x-csrf-token": desk.csrf },
  });

  beforeAll(async () => {
    server = await testServer(kind, { seed: { hotels: [testHotel("aurora")], staff: STAFF } });
    api = new Contract(server.origin);
    const signed = await api.call(
      "signIn",
      {},
      { json: { username: "claire", password: "correct horse battery" } },
    );
    expect(signed.status).toBe(200);
    // A request sends back only the name and value of the cookie: "a=b; Path=/" is cut at the
    // first semicolon to "a=b".
    desk = {
      cookie: (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
      csrf: (signed.json as { csrfToken: string }).csrfToken,
    };
  }, 60_000);
  afterAll(() => server?.close());

  it("reads the front desk's change in the very next request", async () => {
    expect(await names()).toEqual(["Emergency", "Reception", "Room service"]);
    // The second, identical read gives the server a chance to answer from what it kept, so the
    // save below has a kept answer to displace.
    expect(await names()).toEqual(["Emergency", "Reception", "Room service"]);
    const dials = [{ typeNumber: "SPEED_DIAL", number: "9", name: "Front desk", id: 7, icon: "reception" }];
    expect((await api.call("saveSpeedDials", {}, staff(dials))).status).toBe(200);
    const read = (await api.call("getSpeedDials", { hotel: "aurora" })).json as {
      name: string;
      path: string;
    }[];
    expect(read.map((d) => d.name)).toEqual(["Front desk"]);
    expect(read[0]?.path).toBe(`${server.origin}/hotels/aurora/resources/icons/reception.png`);

    expect(await favorites()).toEqual(["9--:--Reception"]);
    expect((await api.call("saveFavorites", {}, staff(["9--:--Front desk", "4318"]))).status).toBe(200);
    expect(await favorites()).toEqual(["9--:--Front desk", "4318"]);
    // An empty list is a saved value like another: it must read back as [], not as the two entries
    // before it.
    expect((await api.call("saveFavorites", {}, staff([]))).status).toBe(200);
    expect(await favorites()).toEqual([]);
  });

  it("reads the seed's change, and a hotel added after a read of it found none", async () => {
    expect(await hotelName()).toBe("Hotel aurora");
    // Asked before the hotel exists, so that a kept "not found" would show up in the reads after
    // the transaction.
    expect((await api.call("getSpeedDials", { hotel: "nocturne" })).status).toBe(404);
    expect((await api.call("getHotel", { hotel: "nocturne" })).status).toBe(404);
    // Writes straight to the database, past the HTTP interface, so no request handler is there to
    // notice the change.
    await server.db.transaction(async (q) => {
      await sql.saveHotel(q, { ...testHotel("aurora"), name: "Aurora by the sea" });
      await sql.saveHotel(q, testHotel("nocturne"));
    });
    expect(await hotelName()).toBe("Aurora by the sea");
    // The first test left a single dial, "Front desk"; the three are back because saving the hotel
    // replaces its dials too.
    expect(await names()).toEqual(["Emergency", "Reception", "Room service"]);
    expect(((await api.call("getHotel", { hotel: "nocturne" })).json as { name: string }).name).toBe(
      "Hotel nocturne",
    );
    expect((await api.call("getSpeedDials", { hotel: "nocturne" })).status).toBe(200);
  });

  it("reads what was there before a write that was rolled back", async () => {
    const before = await names();
    expect(await hotelName()).toBe("Aurora by the sea");
    // Both writes, one through the query module and one as plain SQL, are done before the throw,
    // so the rollback has something to undo.
    await expect(
      server.db.transaction(async (q) => {
        await sql.saveSpeedDials(q, "aurora", [
          { typeNumber: "SPEED_DIAL", number: "1", name: "Never", id: 1 },
        ]);
        await q.query("UPDATE hotels SET name = $2 WHERE id = $1", ["aurora", "Never"]);
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await names()).toEqual(before);
    expect(await hotelName()).toBe("Aurora by the sea");
    // And a write after it is read at once.
    await server.db.query("UPDATE hotels SET name = $2 WHERE id = $1", ["aurora", "Aurora"]);
    expect(await hotelName()).toBe("Aurora");
  });
});
