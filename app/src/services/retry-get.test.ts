/*
 * Checks when a GET gets its single second attempt and how much time that attempt may use. A
 * scripted request and a fake sleep advance one shared clock, so the budget can be tested to the
 * millisecond without waiting. The limits handed to the request are recorded, and their number is
 * the number of attempts. The last test leaves out the fakes and runs on real timers.
 */
import { describe, expect, it } from "vitest";
import { HandshakeError, type HttpResponse, TimeoutError, TransportError } from "../platform/http/http";
import { retryGet } from "./retry-get";

/**
 * Header names must be given in lower case, because the lookup of "retry-after" in this map is
 * case-sensitive.
 */
const answer = (status: number, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  headers: new Map(Object.entries(headers)),
  body: new Uint8Array(),
});

/** A scripted request on a fake clock: each attempt takes `cost` ms and yields the next outcome. */
function scripted(outcomes: (HttpResponse | Error)[], clock: { t: number }, cost = 10) {
  const limits: number[] = [];
  const request = async (limit: number): Promise<HttpResponse> => {
    limits.push(limit);
    // Time passes before the outcome is chosen, so a thrown failure uses up budget just as an
    // answer does.
    clock.t += cost;
    const next = outcomes.shift();
    // An attempt beyond the script fails with a plain error, which is not retried and so surfaces
    // in the test.
    if (!next) throw new Error("no more outcomes");
    if (next instanceof Error) throw next;
    return next;
  };
  return { request, limits };
}

/**
 * Takes the same clock object as the scripted request, so pauses and attempts add up against one
 * budget.
 */
function timing(clock: { t: number }) {
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => clock.t,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      clock.t += ms;
    },
  };
}

describe("retryGet", () => {
  it.each([
    { case: "503 without retry-after", first: answer(503), attempts: 2, status: 200 },
    { case: "503 with retry-after", first: answer(503, { "retry-after": "5" }), attempts: 1, status: 503 },
    { case: "500", first: answer(500), attempts: 2, status: 200 },
    { case: "504", first: answer(504), attempts: 2, status: 200 },
    { case: "404", first: answer(404), attempts: 1, status: 404 },
    { case: "200", first: answer(200), attempts: 1, status: 200 },
    { case: "a handshake failure", first: new HandshakeError("tls", "ERR_X"), attempts: 2, status: 200 },
  ])("with the default codes, $case gives $attempts attempt(s)", async (row) => {
    const clock = { t: 0 };
    const t = timing(clock);
    const { request, limits } = scripted([row.first, answer(200)], clock);
    const response = await retryGet(request, 1_000, t);
    expect(response.status).toBe(row.status);
    expect(limits).toHaveLength(row.attempts);
    if (row.attempts === 2) {
      expect(t.sleeps).toEqual([250]);
      // The second attempt gets what is left of the whole budget.
      expect(limits).toEqual([1_000, 1_000 - 10 - 250]);
    }
  });

  it("returns whatever the second attempt gives, another 500 included", async () => {
    const clock = { t: 0 };
    // The second attempt's answer is returned without another look at the codes, so a retryable
    // status cannot start a third.
    const { request } = scripted([answer(500), answer(500)], clock);
    expect(
      (await retryGet(request, 1_000, { ...timing(clock), retryStatusCodes: new Set([500]) })).status,
    ).toBe(500);
  });

  it("does not retry a status outside the given codes, and an empty set retries only handshakes", async () => {
    const clock = { t: 0 };
    const a = scripted([answer(503), answer(200)], clock);
    expect(
      (await retryGet(a.request, 1_000, { ...timing(clock), retryStatusCodes: new Set([500]) })).status,
    ).toBe(503);
    const b = scripted([answer(500), answer(200)], clock);
    expect((await retryGet(b.request, 1_000, { ...timing(clock), retryStatusCodes: new Set() })).status).toBe(
      500,
    );
    // Handshake failures are handled where the attempt throws, and the status codes are not
    // consulted there, so an empty set does not stop this retry.
    const c = scripted([new HandshakeError("tls"), answer(200)], clock);
    expect((await retryGet(c.request, 1_000, { ...timing(clock), retryStatusCodes: new Set() })).status).toBe(
      200,
    );
  });

  it.each([
    ["a transport error", new TransportError("refused")],
    ["a timeout", new TimeoutError("GET", 5)],
    ["any other failure", new SyntaxError("x")],
  ])("passes %s on without retrying", async (_, failure) => {
    const clock = { t: 0 };
    const { request, limits } = scripted([failure, answer(200)], clock);
    // The caller gets the same error object, not a wrapped one, so its type and fields stay
    // usable.
    await expect(retryGet(request, 1_000, timing(clock))).rejects.toBe(failure);
    expect(limits).toHaveLength(1);
  });

  it.each([
    { case: "a retryable status", first: () => answer(503), spent: 750, attempts: 1 },
    { case: "a retryable status", first: () => answer(503), spent: 749, attempts: 2 },
    { case: "a handshake failure", first: () => new HandshakeError("tls"), spent: 750, attempts: 1 },
    { case: "a handshake failure", first: () => new HandshakeError("tls"), spent: 749, attempts: 2 },
  ])("retries $case only while more than 250 ms remain ($spent of 1,000 ms spent)", async (row) => {
    const clock = { t: 0 };
    // Spending 750 leaves 250, which is not more than the pause, so no retry follows. Spending 749
    // leaves 251: the pause takes 250 and the second attempt starts with a limit of 1 ms.
    const { request, limits } = scripted([row.first(), answer(200)], clock, row.spent);
    // Turns a rejection into a value, so rows ending in an answer and rows ending in an error
    // share the checks below.
    const outcome = await retryGet(request, 1_000, timing(clock)).catch((e: unknown) => e);
    expect(limits).toHaveLength(row.attempts);
    if (row.attempts === 2) expect(outcome).toMatchObject({ status: 200 });
    else if (row.case === "a handshake failure") expect(outcome).toBeInstanceOf(HandshakeError);
    else expect(outcome).toMatchObject({ status: 503 });
  });

  it("fails with a timeout for the whole budget when the pause used up the time", async () => {
    const clock = { t: 0 };
    const { request } = scripted([answer(503), answer(200)], clock, 10);
    // The first attempt ends with 990 ms left, enough to choose a retry. This sleep then takes
    // 1,250, leaving -260, so the second attempt is never started.
    const slowSleep = async (ms: number) => {
      clock.t += ms + 1_000;
    };
    const failure = await retryGet(request, 1_000, { now: () => clock.t, sleep: slowSleep }).catch((e) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    // The error names the whole budget, not the time left over.
    expect(failure).toMatchObject({ method: "GET", timeoutMs: 1_000 });
  });

  it("fails with a timeout when the request never answers", async () => {
    // With no options given, the real clock and timer apply, and the 60 ms limit must end the wait
    // because the request ignores the limit it is given.
    const never = () => new Promise<HttpResponse>(() => {});
    await expect(retryGet(never, 60)).rejects.toBeInstanceOf(TimeoutError);
  });
});
