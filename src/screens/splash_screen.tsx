// Animated opening screen. Every frame is computed from the time elapsed since the screen
// opened (one requestAnimationFrame loop writing styles and the canvas directly, so React
// does not re-render per frame); the completion is one timer that unmounting cancels.
import { IonPage } from "@ionic/react";
import { useEffect, useRef, type ReactElement } from "react";
import logoUrl from "../assets/images/logo.svg";
import "./splash_screen.css";

/** When the completion callback fires: text start (800 + 1500 ms) plus 4 s. */
export const SPLASH_SEQUENCE_MS = 6300;

const BACKGROUND_MS = 3000;
const LOGO_DELAY_MS = 800;
const LOGO_MS = 2000;
/**
 * Counted from the opening, not from the end of the logo: the texts start at 2300 ms while the
 * logo runs until 2800 ms, so the two overlap.
 */
const TEXT_DELAY_MS = LOGO_DELAY_MS + 1500;
const TEXT_MS = 1200;
/**
 * Length of one phase cycle, shared by the particles and the loading dots.
 */
const PARTICLES_MS = 4000;
/** The entrance ends with the texts; from then on only the particles and the dots move. */
export const SPLASH_SETTLED_MS = TEXT_DELAY_MS + TEXT_MS;
/**
 * Bare RGB channels, so that each style string can add its own alpha.
 */
const BRAND_BLUE = "13, 71, 161";

// ---- curves -------------------------------------------------------------------------

/** A CSS-style cubic Bézier timing curve from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of the curve at parameter t. The start point is 0 and adds nothing; the end
  // point is 1, which leaves t³ as the last term.
  const coord = (t: number, a: number, b: number): number => {
    const u = 1 - t;
    return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
  };
  return (x: number): number => {
    // Input outside 0..1 is pinned to the end values, so the search below deals with inner points
    // alone.
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on x(t): monotonic for control points within [0, 1].
    let lo = 0;
    let hi = 1;
    // x itself is the first guess. For easeInOut(0.5) it is already right and the loop stops at
    // once.
    let t = x;
    // Each pass halves the bracket, so 30 passes bound the work even if the tolerance is not met
    // earlier.
    for (let i = 0; i < 30; i++) {
      const cx = coord(t, x1, x2);
      if (Math.abs(cx - x) < 1e-6) break;
      if (cx < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    // The parameter was found from the x coordinates; the eased value is the y coordinate at that
    // same parameter.
    return coord(t, y1, y2);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Overshooting spring that settles at 1 (period 0.4). */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula alone would end at about 1.00098, so this guard makes the scale rest at exactly 1.
  if (t >= 1) return 1;
  const period = 0.4;
  // A sine that decays by half for each 0.1 of t, around the value 1. At t = 0.2 it gives 0.25 *
  // sin(π/2) + 1 = 1.25, a clear overshoot.
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** Maps t to the sub-interval [begin, end], clamped to 0..1. */
export function interval(t: number, begin: number, end: number): number {
  // begin must be less than end, as equal bounds divide by zero. Example: interval(0.4, 0, 0.8) is
  // 0.5.
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/**
 * Share of a run completed: 0 until the delay has passed, 1 from delay + duration on. With the
 * logo's values, 1600 ms gives (1600 - 800) / 2000 = 0.4.
 */
function progress(elapsedMs: number, delayMs: number, durationMs: number): number {
  return Math.min(1, Math.max(0, (elapsedMs - delayMs) / durationMs));
}

/** Everything that varies over time, for a moment `elapsedMs` after the screen opened. */
export function splashFrame(elapsedMs: number) {
  const background = progress(elapsedMs, 0, BACKGROUND_MS);
  const logo = progress(elapsedMs, LOGO_DELAY_MS, LOGO_MS);
  const text = progress(elapsedMs, TEXT_DELAY_MS, TEXT_MS);
  // The sub-interval is cut out before easing, so the curve covers its full range in that shorter
  // time. The rotation takes 800 to 2400 ms, the scale 800 to 2000 ms and the glow 2000 to 2800
  // ms.
  const rotationIn = easeInOut(interval(logo, 0, 0.8));
  const textCurve = easeOut(interval(text, 0, 0.8));
  return {
    backgroundOpacity: easeInOut(background),
    logoScale: elasticOut(interval(logo, 0, 0.6)),
    // Up during the first half, back down during the second.
    logoRotation: rotationIn < 0.5 ? rotationIn * 2 : (1 - rotationIn) * 2,
    logoGlow: easeInOut(interval(logo, 0.6, 1)),
    textOpacity: textCurve,
    /** Fraction of the block's height still to travel upwards. */
    textOffset: 0.5 * (1 - textCurve),
    particlePhase: (elapsedMs % PARTICLES_MS) / PARTICLES_MS,
  };
}

// ---- painters -----------------------------------------------------------------------

/** Grid of 20 × 20 dots, odd rows shifted right. */
export const BackgroundPatternPainter = {
  paint(ctx: CanvasRenderingContext2D, width: number, height: number, opacity: number): void {
    // The given opacity is scaled down again here. The screen passes at most 0.3, so the dots
    // reach an alpha of 0.045.
    ctx.fillStyle = `rgba(255, 255, 255, ${0.15 * opacity})`;
    ctx.beginPath();
    for (let j = 0; j < 20; j++) {
      for (let i = 0; i < 20; i++) {
        // The column spacing grows with the width, while the shift of odd rows is a fixed 20
        // pixels.
        const x = (i * width) / 20 + (j % 2 === 1 ? 20 : 0);
        const y = (j * height) / 20;
        // Moves to where the arc begins. Without it the path would join neighbouring dots with
        // lines, and the single fill at the end would paint the areas between them.
        ctx.moveTo(x + 2, y);
        ctx.arc(x, y, 2, 0, 2 * Math.PI);
      }
    }
    ctx.fill();
  },
};

/** Fifteen drifting dots whose size pulses with the phase t. */
export const ParticlesPainter = {
  // x depends on the index and the width alone, while y moves down by half the height over one
  // phase cycle. The modulo wraps both into the canvas, so the sides must be above zero. At width
  // 393, dot 4 sits at 493.6 % 393 = 100.6. The radius stays within 0..4.
  positions(t: number, width: number, height: number): { x: number; y: number; r: number }[] {
    const dots = [];
    for (let i = 0; i < 15; i++) {
      dots.push({
        x: (i * 123.4) % width,
        y: (t * height * 0.5 + i * 234.5) % height,
        r: (Math.sin(2 * Math.PI * t + i) + 1) * 2,
      });
    }
    return dots;
  },
  paint(ctx: CanvasRenderingContext2D, width: number, height: number, t: number): void {
    ctx.fillStyle = "rgba(255, 255, 255, 0.25)";
    ctx.beginPath();
    for (const { x, y, r } of ParticlesPainter.positions(t, width, height)) {
      // At the bottom of its pulse a dot has no area to draw, and arc throws on a negative radius.
      if (r <= 0) continue;
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, 2 * Math.PI);
    }
    ctx.fill();
  },
};

/** Pulse 0..1 of loading dot k at phase t. */
export function dotPulse(t: number, k: number): number {
  // Each dot runs 0.3 of a cycle ahead of the one before. For t = 0.8 and k = 1 the phase wraps
  // from 1.1 to 0.1, giving a pulse of about 0.79.
  return 0.5 + 0.5 * Math.sin(2 * Math.PI * ((t + 0.3 * k) % 1));
}

// ---- screen -------------------------------------------------------------------------

export interface SplashScreenProps {
  /**
   * Called once per mount when the sequence ends, and not at all if the screen is unmounted before
   * that.
   */
  onComplete: () => void;
}

export function SplashScreen({ onComplete }: SplashScreenProps): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const logoRef = useRef<HTMLDivElement>(null);
  const circleRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const loadingRef = useRef<HTMLDivElement>(null);
  const dotRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const onCompleteRef = useRef(onComplete);

  // Keeps the newest callback within reach of the timer, which reads the ref when it fires. Were
  // onComplete a dependency of the timer effect instead, a parent passing a new function on
  // re-render would restart the 6.3 seconds.
  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const timer = setTimeout(() => onCompleteRef.current(), SPLASH_SEQUENCE_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;

    const draw = (now: number): void => {
      // A frame's timestamp can lie slightly before start, because it marks the beginning of the
      // frame. Clamping keeps the elapsed time, and with it the particle phase, from going
      // negative.
      const f = splashFrame(Math.max(0, now - start));

      const canvas = canvasRef.current;
      const ctx = canvas?.getContext("2d");
      if (canvas && ctx) {
        const width = canvas.clientWidth;
        const height = canvas.clientHeight;
        const ratio = window.devicePixelRatio || 1;
        // Assigning a canvas size wipes the bitmap and resets the context, so it is done just when
        // the layout size or pixel ratio has changed. At ratio 2, a width of 393 needs 786 bitmap
        // pixels.
        if (
          canvas.width !== Math.round(width * ratio) ||
          canvas.height !== Math.round(height * ratio)
        ) {
          canvas.width = Math.round(width * ratio);
          canvas.height = Math.round(height * ratio);
        }
        // Replaces the transform instead of multiplying it, so the scale does not build up from
        // frame to frame. The painters can then work in CSS pixels.
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.clearRect(0, 0, width, height);
        BackgroundPatternPainter.paint(ctx, width, height, 0.3 * f.backgroundOpacity);
        // With a zero side, the modulo in positions would yield NaN coordinates.
        if (width > 0 && height > 0) ParticlesPainter.paint(ctx, width, height, f.particlePhase);
      }

      if (logoRef.current) {
        // A rotation of 1 is a tenth of π, so the logo tilts by 18 degrees at its peak.
        logoRef.current.style.transform = `rotate(${f.logoRotation * 0.1 * Math.PI}rad) scale(${f.logoScale})`;
      }
      if (circleRef.current) {
        const g = f.logoGlow;
        // Setting boxShadow replaces the whole list, so the constant drop shadow is repeated next
        // to the growing glow.
        circleRef.current.style.boxShadow =
          `0 0 ${30 * g}px ${10 * g}px rgba(${BRAND_BLUE}, ${0.6 * g}), ` +
          "0 10px 20px rgba(0, 0, 0, 0.3)";
      }
      if (titleRef.current) {
        titleRef.current.style.opacity = String(f.textOpacity);
        // The percentage refers to the block's own height: it starts 50 % lower and rises to 0.
        titleRef.current.style.transform = `translateY(${f.textOffset * 100}%)`;
      }
      if (loadingRef.current) loadingRef.current.style.opacity = String(f.textOpacity);
      dotRefs.current.forEach((dot, k) => {
        if (!dot) return;
        const p = dotPulse(f.particlePhase, k);
        // Between 8 and 12 pixels.
        const size = 8 + 4 * p;
        dot.style.width = `${size}px`;
        dot.style.height = `${size}px`;
        dot.style.backgroundColor = `rgba(${BRAND_BLUE}, ${0.6 + 0.4 * p})`;
        dot.style.boxShadow = `0 0 6px 1px rgba(${BRAND_BLUE}, ${0.5 * p})`;
      });

      // The loop goes on after the entrance, because particles and dots keep moving. Storing the
      // newest id lets the cleanup cancel the frame that is still pending.
      frame = requestAnimationFrame(draw);
    };

    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  // The inline start styles equal the frame at 0 ms, so logo and texts do not flash up before the
  // first draw. They stay the same between renders, so React does not write them again over the
  // values set by draw.
  return (
    <IonPage className="splash-screen">
      <canvas ref={canvasRef} className="splash-screen__canvas" aria-hidden="true" />
      <div className="splash-screen__column">
        <div className="splash-screen__flex" />
        <div ref={logoRef} className="splash-logo" style={{ transform: "scale(0)" }}>
          <div ref={circleRef} className="splash-logo__circle">
            <img className="splash-logo__image" src={logoUrl} alt="KIVO" />
            <div className="splash-logo__highlight" />
          </div>
        </div>
        <div className="splash-screen__gap40" />
        <div ref={titleRef} className="splash-title" style={{ opacity: 0 }}>
          <h1 className="splash-title__word">KIVO</h1>
          <p className="splash-title__tagline">Gestión de Cobros Inteligente</p>
          <div className="splash-title__bar" />
        </div>
        <div className="splash-screen__flex" />
        <div ref={loadingRef} className="splash-loading" style={{ opacity: 0 }} role="status">
          <p className="splash-loading__text">Cargando tu experiencia...</p>
          <div className="splash-loading__dots" aria-hidden="true">
            {[0, 1, 2].map((k) => (
              <span
                key={k}
                ref={(el) => {
                  // React passes null when the span goes away, and also briefly on a re-render
                  // because this function is new each time. That is why draw skips empty slots.
                  dotRefs.current[k] = el;
                }}
                className="splash-loading__dot"
              />
            ))}
          </div>
        </div>
        <div className="splash-screen__gap60" />
      </div>
    </IonPage>
  );
}
