import { Profiler, useMemo, useState } from "react";
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { VirtualList } from "./virtual_list";

interface Person {
  id: number;
  name: string;
}

const people = (from: number, count: number): Person[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Persona ${from + i}` }));

/** A 300 px scroll area over rows of `rowHeight` + 12 px (100 px by default); a button swaps in another list, as a search does. */
function Harness({
  keyByPosition,
  rowHeight = 88,
}: {
  keyByPosition: boolean;
  rowHeight?: number;
}) {
  // The list mounts once its scroll area is there, as on the screen (after the first load).
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const scrollRef = useMemo(() => ({ current: area }), [area]);
  const [items, setItems] = useState(() => people(1, 1000));
  return (
    <>
      <button type="button" onClick={() => setItems(people(501, 400))}>
        cambiar
      </button>
      <div ref={setArea} data-testid="area" style={{ height: 300, overflowY: "auto" }}>
        {area !== null && (
          <VirtualList
            items={items}
            scrollRef={scrollRef}
            estimate={100}
            itemKey={(p) => p.id}
            keyByPosition={keyByPosition}
            render={(p) => <p style={{ height: rowHeight, margin: 0 }}>{p.name}</p>}
          />
        )}
      </div>
    </>
  );
}

/** The ids drawn by the two draw functions below, in order. */
const drawn: number[] = [];
const draw = (p: Person) => {
  drawn.push(p.id);
  return <p style={{ height: 88, margin: 0 }}>{p.name}</p>;
};
const drawMarked = (p: Person) => {
  drawn.push(p.id);
  return <p style={{ height: 88, margin: 0 }}>{`${p.name} ·`}</p>;
};

/** The list with a stable draw function, as the screens give it; a button swaps in the other. */
function StableHarness({ keyByPosition }: { keyByPosition: boolean }) {
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const scrollRef = useMemo(() => ({ current: area }), [area]);
  const [items] = useState(() => people(1, 1000));
  const [marked, setMarked] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setMarked(true)}>
        marcar
      </button>
      <div ref={setArea} data-testid="area" style={{ height: 300, overflowY: "auto" }}>
        {area !== null && (
          <VirtualList
            items={items}
            scrollRef={scrollRef}
            estimate={100}
            itemKey={(p) => p.id}
            keyByPosition={keyByPosition}
            render={marked ? drawMarked : draw}
          />
        )}
      </div>
    </>
  );
}

const rowTexts = (area: Element) => [...area.querySelectorAll("p")].map((p) => p.textContent);

describe("VirtualList", () => {
  it.each([
    [true, "keeps the elements in view and gives them the new items"],
    [false, "mounts new elements for the new items"],
  ])("keyed by position %s: %s", async (keyByPosition) => {
    const screen = await render(<Harness keyByPosition={keyByPosition} />);
    const area = screen.getByTestId("area").element();
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
    // A window and its overscan, not the thousand items.
    expect(rowTexts(area).length).toBeLessThan(10);
    const first = area.querySelector("p");
    await screen.getByRole("button", { name: "cambiar" }).click();
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 501");
    expect(area.querySelector("p") === first).toBe(keyByPosition);

    // Scrolling still mounts the rows that come into view, with their own items.
    area.scrollTop = 100 * 200;
    await expect.poll(() => rowTexts(area)).toContain("Persona 701");
    expect(rowTexts(area)).not.toContain("Persona 501");
  });

  it.each([true, false])(
    "keyed by position %s: a scroll draws only the rows it brings in; a new draw function draws them all",
    async (keyByPosition) => {
      drawn.length = 0;
      const screen = await render(<StableHarness keyByPosition={keyByPosition} />);
      const area = screen.getByTestId("area").element();
      await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
      const before = rowTexts(area);
      drawn.length = 0;
      // Two rows down: two rows leave the overscan, two come in.
      area.scrollTop = 200;
      const last = Number(before.at(-1)?.split(" ")[1]);
      await expect.poll(() => rowTexts(area)).toContain(`Persona ${last + 2}`);
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.every((id) => id > last)).toBe(true);

      await screen.getByRole("button", { name: "marcar" }).click();
      await expect.poll(() => rowTexts(area).every((t) => t?.endsWith(" ·"))).toBe(true);
    },
  );

  it("draws the rows in view in the render that mounts it, with no second render for the area's size", async () => {
    const commits: { rows: number }[] = [];
    function Mounted() {
      const [area, setArea] = useState<HTMLDivElement | null>(null);
      const scrollRef = useMemo(() => ({ current: area }), [area]);
      const [items] = useState(() => people(1, 1000));
      return (
        <div ref={setArea} data-testid="area" style={{ height: 600, overflowY: "auto" }}>
          {area !== null && (
            <Profiler
              id="list"
              onRender={() => commits.push({ rows: area.querySelectorAll("p").length })}
            >
              <VirtualList
                items={items}
                scrollRef={scrollRef}
                estimate={100}
                itemKey={(p) => p.id}
                render={draw}
              />
            </Profiler>
          )}
        </div>
      );
    }
    await render(<Mounted />);
    const area = document.querySelector<HTMLElement>('[data-testid="area"]')!;
    await expect.poll(() => rowTexts(area)).toContain("Persona 6");
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    // One commit (a mount, counted as nested in the commit that set the area).
    expect(commits).toHaveLength(1);
    // The six rows a 600 px area shows, and the overscan after them.
    expect(commits[0].rows).toBeGreaterThan(6);
  });

  it("moves the rows after one that grows to their new places without drawing the list", async () => {
    let commits = 0;
    await render(
      <Profiler id="list" onRender={() => void (commits += 1)}>
        <StableHarness keyByPosition />
      </Profiler>,
    );
    const area = document.querySelector<HTMLElement>('[data-testid="area"]')!;
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
    const row = (text: string) =>
      [...area.querySelectorAll("p")].find((p) => p.textContent === text)!;
    const top = (text: string) => row(text).getBoundingClientRect().top;
    commits = 0;
    // As an address that wraps on a narrower screen: the row's content grows, not its item.
    row("Persona 1").style.height = "150px";
    await expect.poll(() => top("Persona 2") - top("Persona 1")).toBeCloseTo(162, 1);
    expect(top("Persona 3") - top("Persona 2")).toBeCloseTo(100, 1);
    expect(commits).toBe(0);
  });

  it("mounts and unmounts rows in blocks of two as it scrolls, always holding the rows in view", async () => {
    await render(<Harness keyByPosition={false} />);
    const area = document.querySelector<HTMLElement>('[data-testid="area"]')!;
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
    const mounted = () =>
      [...area.querySelectorAll<HTMLElement>(".kv-virtual-row")]
        .map((row) => Number(row.dataset.index))
        .sort((a, b) => a - b);
    const sets: string[] = [];
    // One 100 px row per step, down and back up.
    for (const row of [...Array.from({ length: 12 }, (_, i) => i + 1), 7, 3, 0]) {
      area.scrollTop = row * 100;
      // The rows in view (three and a part) are drawn after the scroll.
      await expect
        .poll(() => [row, row + 3].every((index) => mounted().includes(index)))
        .toBe(true);
      const shown = mounted();
      expect(shown[0]).toBeLessThanOrEqual(row);
      expect(shown[0] % 2).toBe(0);
      expect((shown.at(-1)! + 1) % 2).toBe(0);
      expect(shown).toEqual(shown.map((_, i) => shown[0] + i));
      sets.push(shown.join(","));
    }
    // Row by row, the mounted rows changed at most every other step.
    const changes = sets.filter((set, i) => i > 0 && set !== sets[i - 1]).length;
    expect(changes).toBeLessThanOrEqual(9);
  });

  it("places the rows a new list brings by their own sizes, also when they match the old ones", async () => {
    // Rows of 150 px against an estimate of 100: a row measured only by its estimate would be
    // overlapped by the next one.
    const screen = await render(<Harness keyByPosition rowHeight={138} />);
    const area = screen.getByTestId("area").element();
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
    await screen.getByRole("button", { name: "cambiar" }).click();
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 501");
    const tops = () =>
      [...area.querySelectorAll<HTMLElement>(".kv-virtual-row")]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((row) => row.getBoundingClientRect().top - area.getBoundingClientRect().top);
    await expect
      .poll(() =>
        tops()
          .slice(0, 3)
          .map((top, _, all) => top - all[0]),
      )
      .toEqual([0, 150, 300]);
  });

  it("keyed by position, gives the new items to the rows in view first and to the overscan rows after that frame", async () => {
    const screen = await render(<Harness keyByPosition />);
    const area = screen.getByTestId("area").element();
    await expect.poll(() => rowTexts(area)[0]).toBe("Persona 1");
    const before = rowTexts(area);
    // Three rows of 100 px fill the 300 px area; the rest are overscan.
    expect(before.length).toBeGreaterThan(3);
    const seen: (string | null)[][] = [];
    const observer = new MutationObserver(() => seen.push(rowTexts(area)));
    observer.observe(area, { subtree: true, childList: true, characterData: true });
    await screen.getByRole("button", { name: "cambiar" }).click();
    const after = before.map((_, i) => `Persona ${501 + i}`);
    await expect.poll(() => rowTexts(area)).toEqual(after);
    observer.disconnect();
    // The first change drew the rows in view only; the overscan rows followed in a later one.
    expect(seen[0]).toEqual([...after.slice(0, 3), ...before.slice(3)]);
    expect(seen.at(-1)).toEqual(after);
  });
});
