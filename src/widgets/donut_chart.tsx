import { useEffect, useRef } from "react";
import { argbToCss } from "./argb_color";

// The constants are deliberately the rounded ones the service's own dashboards use, so the
// wedges land on the same pixels.
const PI = 3.14159;
const START_ANGLE = -1.570795;
const HOLE_FACTOR = 0.6;

export interface PaintSize {
  width: number;
  height: number;
}

/** One slice of the donut: a count and its colour. */
export interface _ChartSection {
  count: number;
  color: number;
}

/** A filled pie wedge, angles in radians, clockwise from the x axis. */
export interface DonutWedge {
  startAngle: number;
  sweep: number;
  color: number;
}

/**
 * Distribution ring of paid and pending credits over the visited total. The denominator is
 * always `total`: paid + pending below it leaves part of the ring empty, above it the second
 * wedge runs past the start. With a total of 0 (or less) nothing is drawn but the centre disc —
 * there is no meaningful share of nothing, and the centre already reads "0 Total".
 */
export class DonutChartPainter {
  constructor(
    readonly paidCount: number,
    readonly pendingCount: number,
    readonly total: number,
    readonly paidColor: number,
    readonly pendingColor: number,
  ) {}

  sections(): _ChartSection[] {
    const out: _ChartSection[] = [];
    if (this.paidCount > 0) out.push({ count: this.paidCount, color: this.paidColor });
    if (this.pendingCount > 0) out.push({ count: this.pendingCount, color: this.pendingColor });
    return out;
  }

  wedges(): DonutWedge[] {
    if (!(this.total > 0)) return [];
    const out: DonutWedge[] = [];
    let angle = START_ANGLE;
    for (const section of this.sections()) {
      const sweep = (section.count / this.total) * 2 * PI;
      out.push({ startAngle: angle, sweep, color: section.color });
      angle += sweep;
    }
    return out;
  }

  paint(canvas: CanvasRenderingContext2D, size: PaintSize): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const radius = size.width / 2;
    for (const wedge of this.wedges()) {
      canvas.beginPath();
      canvas.moveTo(cx, cy);
      canvas.arc(cx, cy, radius, wedge.startAngle, wedge.startAngle + wedge.sweep, false);
      canvas.closePath();
      canvas.fillStyle = argbToCss(wedge.color);
      canvas.fill();
    }
    canvas.beginPath();
    canvas.arc(cx, cy, radius * HOLE_FACTOR, 0, 2 * Math.PI);
    canvas.fillStyle = "#FFFFFF";
    canvas.fill();
  }

  shouldRepaint(old: DonutChartPainter): boolean {
    return (
      old.paidCount !== this.paidCount ||
      old.pendingCount !== this.pendingCount ||
      old.total !== this.total ||
      old.paidColor !== this.paidColor ||
      old.pendingColor !== this.pendingColor
    );
  }
}

/** A square canvas area painted by a `DonutChartPainter`, sharp on high-density screens. */
export function DonutChart({
  painter,
  size,
  label,
}: {
  painter: DonutChartPainter;
  size: number;
  label: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    painter.paint(ctx, { width: size, height: size });
  }, [painter, size]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      style={{ width: size, height: size, display: "block" }}
    />
  );
}
