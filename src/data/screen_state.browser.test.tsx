/*
 * Checks in a real browser how useSubmit and useLoad behave when answers come late, twice or not
 * at all on time. Small components expose each hook's state as text and buttons, and a promise
 * that the test settles by hand holds a send or load open. Each test clicks, looks at the state in
 * between, then settles the promise and looks again.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { queryClient, useLoad } from "./loads";
import { useSubmit, type SubmitOutcome } from "./submit";

/** A promise settled from outside, to hold a send or a load open. */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe("useSubmit", () => {
  function Sender({
    send,
    outcomes,
  }: {
    send: () => Promise<string>;
    outcomes: SubmitOutcome<string>[];
  }) {
    const submit = useSubmit(send);
    return (
      <button
        disabled={submit.busy}
        onClick={() => {
          // Both runs start in one click handler, before React can render the disabled button, so
          // just the ref inside useSubmit can turn the second one away.
          void submit.run().then((o) => outcomes.push(o));
          void submit.run().then((o) => outcomes.push(o));
        }}
      >
        Guardar
      </button>
    );
  }

  it("sends once for taps that arrive together and frees the button when done", async () => {
    const answer = gate<string>();
    let calls = 0;
    const outcomes: SubmitOutcome<string>[] = [];
    const screen = await render(
      <Sender
        send={() => {
          calls += 1;
          return answer.promise;
        }}
        outcomes={outcomes}
      />,
    );
    const button = screen.getByRole("button", { name: "Guardar" });
    await button.click();
    await expect.element(button).toBeDisabled();
    expect(calls).toBe(1);
    answer.open("ok");
    await expect.element(button).toBeEnabled();
    // The skipped run comes first although it started second: it returns at once, while the first
    // still waits for the gate.
    expect(outcomes).toEqual([{ status: "skipped" }, { status: "done", value: "ok", shown: true }]);
  });

  it.each([
    ["an answer", (g: ReturnType<typeof gate<string>>) => g.open("ok"), "done"],
    ["a failure", (g: ReturnType<typeof gate<string>>) => g.fail(new Error("x")), "failed"],
  ])("reports %s that arrives after the screen closed as not shown", async (_, settle, status) => {
    const answer = gate<string>();
    const outcomes: SubmitOutcome<string>[] = [];
    const screen = await render(<Sender send={() => answer.promise} outcomes={outcomes} />);
    await screen.getByRole("button", { name: "Guardar" }).click();
    // Unmounting must come before settling: its effect cleanup sets the shown flag to false, which
    // the run reads once the answer arrives.
    await screen.unmount();
    settle(answer);
    await expect.poll(() => outcomes.length).toBe(2);
    // Index 0 holds the skipped second run; index 1 is the send that was settled after the
    // unmount.
    expect(outcomes[1]).toMatchObject({ status, shown: false });
  });
});

describe("useLoad", () => {
  // The query client is shared by the module, so its cache is emptied between tests.
  afterEach(() => queryClient.clear());

  function Loader({ load }: { load: () => Promise<string> }) {
    // The initializer runs once per mount, which keeps the key stable across renders; the random
    // part gives each mounted Loader its own cache entry.
    const [key] = useState(() => ["screen-state-test", Math.random()]);
    const view = useLoad({ queryKey: key, load });
    return (
      <div>
        <p>
          {view.pending
            ? "cargando"
            : view.error
              ? `falló: ${(view.error as Error).message}`
              : `valor: ${view.loaded?.value}`}
        </p>
        {view.refreshing && <p>actualizando</p>}
        <button onClick={() => void view.reload()}>recargar</button>
        <button onClick={() => void view.refresh()}>actualizar</button>
      </div>
    );
  }

  it("shows the loading state on reload and keeps the value shown on refresh", async () => {
    let round = 0;
    let held = gate<string>();
    const screen = await render(
      <Loader
        load={() => {
          round += 1;
          // The gate is looked up when the load runs, so a later round uses whatever "held" refers
          // to by then.
          return round === 1 ? Promise.resolve("uno") : held.promise;
        }}
      />,
    );
    await expect.element(screen.getByText("valor: uno")).toBeVisible();

    await screen.getByRole("button", { name: "actualizar" }).click();
    await expect.element(screen.getByText("actualizando")).toBeVisible();
    await expect.element(screen.getByText("valor: uno")).toBeVisible();
    held.open("dos");
    await expect.element(screen.getByText("valor: dos")).toBeVisible();

    // The old gate is already open with "dos"; without a new one the reload would finish at once
    // and "cargando" could be missed.
    held = gate<string>();
    await screen.getByRole("button", { name: "recargar" }).click();
    await expect.element(screen.getByText("cargando")).toBeVisible();
    held.fail(new Error("sin red"));
    await expect.element(screen.getByText("falló: sin red")).toBeVisible();
  });

  it("drops the answer of a load that a reload replaced", async () => {
    const first = gate<string>();
    const second = gate<string>();
    const loads = [first, second];
    // The initial load takes the first gate and the reload the second; a third load would throw on
    // the empty array.
    const screen = await render(<Loader load={() => loads.shift()!.promise} />);
    await screen.getByRole("button", { name: "recargar" }).click();
    second.open("nuevo");
    await expect.element(screen.getByText("valor: nuevo")).toBeVisible();
    // The replaced load answers last, and "nuevo" must still stand.
    first.open("viejo");
    // Give the old answer every chance to land before looking again.
    await new Promise((r) => setTimeout(r, 0));
    await expect.element(screen.getByText("valor: nuevo")).toBeVisible();
  });
});
