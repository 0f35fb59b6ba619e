import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../test-support/seeded-random";
import type { FavouriteHadith } from "../models/favourite-hadith";
import {
  addSample,
  memoryDatabaseService,
  sampleHadith,
  sampleOrigins,
} from "./test-support/storage-fixtures";

type StoredRow = ReturnType<FavouriteHadith["toDatabase"]>;

/** What the favourites table should hold, kept the simplest way. */
class Model {
  readonly rows = new Map<string, StoredRow>();
  /** Highest id ever used: a new row must go above it, so ids are never handed out twice. */
  sequence = 0;
  notifications = 0;

  /** `newId` is the id SQLite chose; an ignored insert may use up a number, so only its rank is checked. */
  add(n: number, newId: number | undefined): void {
    const h = sampleHadith(n);
    if (this.rows.has(h.hadithId)) return;
    expect(newId).toBeGreaterThan(this.sequence);
    this.sequence = newId as number;
    this.rows.set(h.hadithId, {
      details: JSON.stringify(h.toJson()),
      origins: null,
      id: this.sequence,
      hadithid: h.hadithId,
      hadithtext: h.hadith,
      hadithinfo: h.formattedInfo,
      sharhid: h.sharhId ?? null,
      explanation: h.sharh ?? null,
      hasalternate: h.hasAlternateHadithSahih ? 1 : 0,
    });
    this.notifications++;
  }

  remove(hadithId: string): void {
    if (this.rows.delete(hadithId)) this.notifications++;
  }

  restore(row: StoredRow): void {
    const idTaken = [...this.rows.values()].some((r) => r.id === row.id);
    if (!this.rows.has(String(row.hadithid)) && !idTaken) {
      this.rows.set(String(row.hadithid), { ...row });
      this.sequence = Math.max(this.sequence, Number(row.id));
    }
    this.notifications++;
  }

  update(hadithId: string, change: Partial<StoredRow>): void {
    const row = this.rows.get(hadithId);
    if (!row) return;
    Object.assign(row, change);
    this.notifications++;
  }

  list(): StoredRow[] {
    return [...this.rows.values()].sort((a, b) => Number(b.id) - Number(a.id));
  }
}

/** One operation: `run` talks to the database, `apply` then brings the model along. */
interface Operation {
  label: string;
  hadithId: string;
  /** Adds are applied in the order SQLite numbered them, which a concurrent batch leaves open. */
  order: number;
  run(): Promise<void>;
  apply(): Promise<void>;
}

async function runSequence(seed: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const db = memoryDatabaseService();
  let notified = 0;
  db.addListener(() => notified++);
  const model = new Model();
  const removed: FavouriteHadith[] = [];
  const steps: string[] = [];

  function operation(n: number, step: number): Operation | undefined {
    const hadithId = `h${n}`;
    switch (pick(6)) {
      case 0:
      case 1: {
        return {
          label: `add ${n}`,
          hadithId,
          order: 0,
          run: async () => {
            expect(await addSample(db, sampleHadith(n))).toBe(true);
          },
          apply: async () => {
            model.add(n, (await db.getFavourite(hadithId))?.id);
          },
        };
      }
      case 2:
        return {
          label: `remove ${n}`,
          hadithId,
          order: 0,
          run: async () => {
            const before = await db.getFavourite(hadithId);
            expect(await db.removeFavourite(hadithId)).toBe(true);
            if (before) removed.push(before);
          },
          apply: async () => model.remove(hadithId),
        };
      case 3: {
        const copies = removed.filter((r) => r.hadithId === hadithId);
        const old = copies[pick(copies.length)];
        if (!old) return undefined;
        return {
          label: `restore ${old.hadithId}#${old.id}`,
          hadithId,
          order: 0,
          run: async () => {
            expect(await db.restoreFavourite(old)).toBe(true);
          },
          apply: async () => model.restore(old.toDatabase()),
        };
      }
      default: {
        // The writes of an offline save: full record, sources, explanation.
        const richer = sampleHadith(n, { takhrij: `تخريج ${step}` });
        const explanation = random() < 0.3 ? undefined : `شرح ${step}`;
        return {
          label: `offline ${n}`,
          hadithId,
          order: 0,
          run: async () => {
            await db.saveDetails(richer);
            await db.saveOrigins(hadithId, sampleOrigins(step));
            await db.saveExplanation(hadithId, `s${step}`, explanation);
          },
          apply: async () => {
            model.update(hadithId, { details: JSON.stringify(richer.toJson()) });
            model.update(hadithId, { origins: JSON.stringify(sampleOrigins(step).toJson()) });
            model.update(hadithId, { sharhid: `s${step}`, explanation: explanation ?? null });
          },
        };
      }
    }
  }

  const length = 10 + pick(30);
  for (let step = 0; step < length; step++) {
    // One to three operations on different hadiths, run at the same time when there are several.
    const hadiths = [1 + pick(8), 1 + pick(8), 1 + pick(8)].slice(0, 1 + pick(3));
    const batch = [...new Set(hadiths)]
      .map((n) => operation(n, step))
      .filter((o): o is Operation => o !== undefined);
    if (batch.length === 0) continue;
    steps.push(batch.map((o) => o.label).join(" | "));
    await Promise.all(batch.map((o) => o.run()));
    for (const o of batch) o.order = (await db.getFavourite(o.hadithId))?.id ?? 0;
    for (const o of [...batch].sort((a, b) => a.order - b.order)) await o.apply();
  }

  const actual = (await db.getFavourites()).map((f) => f.toDatabase());
  const context = `seed ${seed}: ${steps.join(", ")}`;
  expect(actual, context).toEqual(model.list());
  expect(await db.getFavouriteIds(), context).toEqual(new Set(model.rows.keys()));
  expect(notified, context).toBe(model.notifications);
}

describe("DatabaseService against a model", () => {
  // Heavy by design; a loaded machine must not turn its length into a failure.
  it("matches the model after 500 random interleavings of add, remove, restore and offline save", {
    timeout: 120_000,
  }, async () => {
    for (let seed = 1; seed <= 500; seed++) await runSequence(seed);
  });
});
