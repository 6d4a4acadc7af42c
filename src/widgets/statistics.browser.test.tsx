/*
 * Checks the statistics widgets from the arithmetic up to the rendered section. The donut is
 * tested first as angles and then as painted pixels, the lookups for colours, icons and ring
 * shares are tested as tables, and the section is rendered once from plain counters and once from
 * charts. Both section tests build their data through the model's JSON parser, so field names and
 * defaults are exercised along with the drawing. The error panel is covered at the end.
 */
import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import {
  barChartOutline,
  ellipsisHorizontalCircleOutline,
  eyeOutline,
  removeOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from "ionicons/icons";
import { parseJson } from "../models/json";
import { CollectorDashboardStats } from "../models/collector_dashboard_stats";
import { DonutChartPainter } from "./donut_chart";
import {
  indicatorIconData,
  trendColor,
  trendIcon,
  parseIndicatorColor,
  progressFraction,
} from "./indicator_cards";
import { ringShare } from "./stats_rings";
import { StatisticsSection } from "./statistics_section";
import { ErrorPanel } from "./error_panel";

/**
 * The painter works with 3.14159 rather than Math.PI, so the expected angles must use the same
 * rounded value: a full turn is 6.28318.
 */
const TURN = 2 * 3.14159;
/**
 * Minus a quarter turn. Canvas angles start at 3 o'clock and grow clockwise, so this is 12
 * o'clock.
 */
const START = -1.570795;
/**
 * Colours are ARGB numbers: after the ff for full opacity, 4c af 50 is 76,175,80, the text the
 * pixel samples below are compared with.
 */
const PAID = 0xff4caf50;
const PENDING = 0xffff9800;

function stats(json: unknown): CollectorDashboardStats {
  // Going through JSON text gives the model the same kind of input as a received body, and drops
  // any undefined field on the way.
  return CollectorDashboardStats.fromJson(parseJson(JSON.stringify(json)));
}

/**
 * The overrides are spread last, so they win over the defaults. A chart that does not name its
 * total or percentage has 10 and 30, which the section test relies on.
 */
function chart(over: Record<string, unknown> = {}) {
  return {
    title: "Créditos",
    value: 3,
    total: 10,
    percentage: 30,
    color: "#2196F3",
    icon: "visibility",
    trend: "up",
    trend_value: "+2 hoy",
    period: "hoy",
    ...over,
  };
}

describe("DonutChartPainter geometry", () => {
  // Wedges are given as fractions of a turn, so 3 and 5 of 10 become [0, 0.3] and [0.3, 0.5]. A
  // zero or negative count yields no wedge and does not shift the next one: with -2 paid, the
  // pending wedge still starts at 0.
  it.each([
    // paid, pending, total, expected [start, sweep] pairs as fractions of a turn
    {
      paid: 3,
      pending: 5,
      total: 10,
      wedges: [
        [0, 0.3],
        [0.3, 0.5],
      ],
    },
    { paid: 0, pending: 5, total: 10, wedges: [[0, 0.5]] },
    { paid: 4, pending: 0, total: 8, wedges: [[0, 0.5]] },
    { paid: 0, pending: 0, total: 10, wedges: [] },
    // more than the total: the second wedge runs past the start
    {
      paid: 6,
      pending: 6,
      total: 10,
      wedges: [
        [0, 0.6],
        [0.6, 0.6],
      ],
    },
    // nothing visited: no share can be drawn, whatever the counts
    { paid: 3, pending: 5, total: 0, wedges: [] },
    { paid: -2, pending: 5, total: 10, wedges: [[0, 0.5]] },
  ])("paid $paid, pending $pending of $total", ({ paid, pending, total, wedges }) => {
    const got = new DonutChartPainter(paid, pending, total, PAID, PENDING).wedges();
    expect(got).toHaveLength(wedges.length);
    got.forEach((w, i) => {
      // For 3 and 5 of 10 the second wedge starts at -1.570795 + 0.3 * 6.28318 = 0.314159 and
      // sweeps 3.14159. Ten decimals are strict enough to tell the rounded constant from Math.PI.
      expect(w.startAngle).toBeCloseTo(START + wedges[i][0] * TURN, 10);
      expect(w.sweep).toBeCloseTo(wedges[i][1] * TURN, 10);
      expect(Number.isFinite(w.sweep)).toBe(true);
    });
    // With two wedges the paid one comes first, and paint order follows from that. Rows with a
    // single wedge do not check its colour.
    if (wedges.length === 2) expect(got.map((w) => w.color)).toEqual([PAID, PENDING]);
  });

  it("uses the rounded constants exactly", () => {
    const [w] = new DonutChartPainter(1, 0, 4, PAID, PENDING).wedges();
    expect(w.startAngle).toBe(-1.570795);
    expect(w.sweep).toBe((1 / 4) * 2 * 3.14159);
  });

  // Reads the painted canvas at points on a circle at 80 % of the radius.
  function paintAndSample(painter: DonutChartPainter, fractions: number[]): string[] {
    // On a 200 by 200 canvas the centre is at 100,100 and the radius is 100, which the sample
    // coordinates below take for granted.
    const canvas = document.createElement("canvas");
    canvas.width = 200;
    canvas.height = 200;
    const ctx = canvas.getContext("2d")!;
    painter.paint(ctx, { width: 200, height: 200 });
    const at = (x: number, y: number) => {
      const [r, g, b, a] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      // An untouched canvas pixel has alpha 0, so "none" tells an unpainted spot from a black one.
      return a === 0 ? "none" : `${r},${g},${b}`;
    };
    // The ring points come first, in the order given, followed by the centre and a point 55 px to
    // its right, still inside the white disc of radius 60.
    return [
      ...fractions.map((f) => {
        // Math.PI is fine here: the samples stay at least 0.02 of a turn away from a wedge edge,
        // far more than the rounding of the painter's constant.
        const angle = -Math.PI / 2 + f * 2 * Math.PI;
        return at(100 + 80 * Math.cos(angle), 100 + 80 * Math.sin(angle));
      }),
      at(100, 100),
      at(100 + 55, 100),
    ];
  }

  it("paints 30 % paid then 50 % pending clockwise from 12 o'clock, the rest empty", () => {
    // The fractions sit on both sides of each edge: 0.28 and 0.32 around the end of paid at 0.3,
    // 0.78 and 0.82 around the end of pending at 0.8.
    const samples = paintAndSample(
      new DonutChartPainter(3, 5, 10, PAID, PENDING),
      [0.02, 0.28, 0.32, 0.78, 0.82, 0.98],
    );
    expect(samples).toEqual([
      "76,175,80",
      "76,175,80",
      "255,152,0",
      "255,152,0",
      "none",
      "none",
      "255,255,255", // centre disc
      "255,255,255", // inside 0.6 R
    ]);
  });

  it("draws only the white disc when nothing was visited", () => {
    const samples = paintAndSample(new DonutChartPainter(3, 5, 0, PAID, PENDING), [0.1, 0.5, 0.9]);
    expect(samples).toEqual(["none", "none", "none", "255,255,255", "255,255,255"]);
  });
});

describe("colour, symbol and trend lookups", () => {
  // Six digits get full opacity, while eight keep their own alpha. "#FFF" is not expanded as in
  // CSS but read as the number 0x000fffff, which has alpha 0. Text without a prefix is read as
  // decimal, so 4283215696 is 0xff4caf50, and unreadable text gives the brand blue.
  it.each([
    ["#4CAF50", 0xff4caf50],
    ["0xFF4CAF50", 0xff4caf50],
    ["#FF4CAF50", 0xff4caf50],
    ["#000000", 0xff000000],
    ["#80FF0000", 0x80ff0000],
    ["#FFF", 0x000fffff],
    ["green", 0xff0d47a1],
    ["", 0xff0d47a1],
    ["#4CAF5G", 0xff0d47a1],
    ["4283215696", 0xff4caf50],
  ])("parseIndicatorColor(%j)", (text, argb) => {
    // The result must be an unsigned number. A 32-bit bitwise operation would turn 0xff4caf50 into
    // -11751600 and fail this comparison.
    expect(parseIndicatorColor(text)).toBe(argb);
  });

  // Names match in any letter case, and an unknown or empty name falls back to the bar chart.
  it.each([
    ["visibility", eyeOutline],
    ["Visibility", eyeOutline],
    ["ACCOUNT_BALANCE_WALLET", walletOutline],
    ["pending", ellipsisHorizontalCircleOutline],
    ["trending_up", trendingUpOutline],
    ["trending_down", trendingDownOutline],
    ["rocket", barChartOutline],
    ["", barChartOutline],
  ])("indicatorIconData(%j)", (name, icon) => {
    expect(indicatorIconData(name)).toBe(icon);
  });

  // Only up and down have their own symbol and colour; other text, the empty one included, gives
  // the flat grey line.
  it.each([
    ["up", trendingUpOutline, 0xff4caf50],
    ["UP", trendingUpOutline, 0xff4caf50],
    ["Down", trendingDownOutline, 0xfff44336],
    ["neutral", removeOutline, 0xff9e9e9e],
    ["", removeOutline, 0xff9e9e9e],
  ])("trend %j", (trend, icon, color) => {
    expect(trendIcon(trend)).toBe(icon);
    expect(trendColor(trend)).toBe(color);
  });

  // The share is read from the displayed text, with or without a percent sign, and held between 0
  // and 100.
  it.each([
    ["45.5%", 45.5],
    ["100.0%", 100],
    ["12", 12],
    ["150", 100],
    ["-3", 0],
  ])("compact ring share of %j is %d", (text, share) => {
    expect(ringShare(text)).toBe(share);
  });

  // A total of 0 must give 0, where a bare division would give Infinity for 7 / 0 and NaN for 0 /
  // 0. Values over the total stop at 1.
  it.each([
    [3, 10, 0.3],
    [7, 0, 0],
    [0, 0, 0],
    [12, 10, 1],
  ])("indicator ring fraction of %d / %d", (value, total, fraction) => {
    expect(progressFraction(value, total)).toBe(fraction);
  });
});

describe("StatisticsSection", () => {
  it("shows the three compact cards from the counters when there are no charts", async () => {
    const screen = await render(
      <StatisticsSection
        stats={stats({
          credits_visited: 9,
          credits_paid: 4,
          credits_remaining: 150,
          credits_visited_percentage: 45.46,
          credits_paid_percentage: 100,
        })}
      />,
    );
    const cards = screen.getByTestId("small-stat-card");
    // The card's text runs together as percentage, count and title. 45.46 is shown with one
    // decimal, hence 45.5%.
    await expect.element(cards.nth(0)).toMatchTextContent("45.5%9Créditos visitados");
    await expect.element(cards.nth(1)).toMatchTextContent("100.0%4Créditos abonados");
    // Above 100 the text keeps the real count while the ring is simply full.
    await expect.element(cards.nth(2)).toMatchTextContent("150150Créditos por cobrar");
    const shares = [...document.querySelectorAll(".kv-ring-value")].map((e) =>
      e.getAttribute("data-share"),
    );
    // The first share is 45.5 and not 45.46 because the ring follows the rounded text. The third
    // card has no percentage, so its ring reads the count of 150 and stops at 100.
    expect(shares).toEqual(["45.5", "100", "100"]);
    expect(screen.getByText("Estadísticas de Créditos").query()).toBeNull();
  });

  it("shows the donut, legend and one indicator card per chart when charts are sent", async () => {
    // The counter of 99 is there to disagree with the charts: once charts are sent, the donut must
    // take its paid count from the credits_paid chart.
    const screen = await render(
      <StatisticsSection
        stats={stats({
          credits_paid: 99,
          charts: {
            credits_visited: chart({ title: "Visitados", value: 8, total: 10, percentage: 80 }),
            credits_paid: chart({
              title: "Abonados",
              value: 3,
              total: 0,
              color: "#4CAF50",
              trend: "DOWN",
              trend_value: "",
            }),
            credits_pending: chart({ title: "Por cobrar", value: 5, color: "#FF9800" }),
          },
        })}
      />,
    );
    await expect.element(screen.getByText("Estadísticas de Créditos")).toBeVisible();
    await expect.element(screen.getByText("Distribución de Créditos")).toBeVisible();
    await expect.element(screen.getByText("Total", { exact: true })).toBeVisible();
    // 3 and 5 are the values of the paid and pending charts. The 10 cannot come from the paid
    // chart, whose total is 0.
    await expect
      .element(screen.getByRole("img", { name: "3 abonados y 5 por cobrar de 10" }))
      .toBeVisible();
    const legend = document.querySelector(".kv-legend")!;
    expect(legend.textContent).toBe("3Abonados5Por cobrar");

    const cards = screen.getByTestId("indicator-card");
    await expect.element(cards.nth(0)).toMatchTextContent("80.0%8Visitados");
    await expect.element(cards.nth(0)).toMatchTextContent("de 10 total");
    await expect.element(cards.nth(1)).toMatchTextContent("de 0 total");
    // An empty trend caption hides the badge; the others show theirs.
    expect(screen.getByTestId("trend-badge").elements()).toHaveLength(2);
    const fractions = [...document.querySelectorAll("[data-fraction]")].map((e) =>
      e.getAttribute("data-fraction"),
    );
    // The fractions are value over total, 8/10, 3/0 held at 0, and 5/10, not the percentage field,
    // which is 30 for the last two charts.
    expect(fractions).toEqual(["0.8", "0", "0.5"]);
  });
});

describe("ErrorPanel", () => {
  it("offers Reintentar only when a retry is given", async () => {
    let retried = 0;
    const screen = await render(
      <>
        <ErrorPanel text="Error: Exception: falló" />
        <ErrorPanel text="Sin conexión" onRetry={() => retried++} />
      </>,
    );
    await expect.element(screen.getByText("Error: Exception: falló")).toBeVisible();
    const buttons = screen.getByRole("button", { name: "Reintentar" });
    // Two panels are on screen, so a count of one proves that the panel without onRetry draws no
    // button.
    expect(buttons.elements()).toHaveLength(1);
    await buttons.click();
    expect(retried).toBe(1);
  });
});
