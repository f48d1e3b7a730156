import { ArrowRightLeft } from "lucide-react";
import { useEffect, useEffectEvent, useLayoutEffect, useState } from "react";
import logoUrl from "../../assets/logo.png";
import { timeout } from "../lib/disposable";

/** One run of the driver, 0 to 1 or back; a whole cycle is twice as long. */
const DRIVER_RUN_MS = 2000;

/** The driver's plain value: 0 to 1 in two seconds, back to 0 in two seconds, over and over. */
export function driverValue(elapsedMs: number): number {
  const phase =
    (((elapsedMs % (2 * DRIVER_RUN_MS)) + 2 * DRIVER_RUN_MS) % (2 * DRIVER_RUN_MS)) / DRIVER_RUN_MS;
  return phase <= 1 ? phase : 2 - phase;
}

/** One to three dots from the driver's plain value; the 1.0 at the turn would give 4 and stays at 3. */
export function dotCount(value: number): number {
  return Math.min(3, Math.max(1, Math.floor(value * 3) + 1));
}

/** The line of dots is the only part of the view that is redrawn per frame. */
function DotsLine() {
  const [count, setCount] = useState(1);
  useEffect(() => {
    const startedAt = performance.now();
    let frame = requestAnimationFrame(function tick() {
      setCount(dotCount(driverValue(performance.now() - startedAt)));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="loading__dots" aria-hidden="true">
      {"●".repeat(count)}
    </div>
  );
}

/**
 * The square fades with a CSS animation (2 s each way, ease-in-out, alternating), so the fade runs
 * without re-rendering anything.
 */
function LogoSquare() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="loading__logo">
      {failed ? (
        <div className="loading__logo-fallback" data-testid="logo-fallback">
          <ArrowRightLeft size={60} aria-hidden="true" />
        </div>
      ) : (
        <img src={logoUrl} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

interface LoadingScreenProps {
  message: string;
  showLogo: boolean;
}

export function LoadingScreen({ message, showLogo }: LoadingScreenProps) {
  return (
    <div className="loading">
      {showLogo && (
        <>
          <LogoSquare />
          <h1 className="loading__title">Quillmarsh</h1>
          <p className="loading__maker">Kalverin</p>
        </>
      )}
      <div className="loading__ring" role="progressbar" aria-label="Loading">
        <div className="loading__spinner" />
      </div>
      <p className="loading__message" role="status">
        {message}
      </p>
      <DotsLine />
    </div>
  );
}

/** The timed texts of start-up; the work itself was done by the entry before the root appeared. */
const STARTUP_STEPS: readonly { text: string; waitMs: number }[] = [
  { text: "Loading configuration...", waitMs: 800 },
  { text: "Connecting to services...", waitMs: 600 },
  { text: "Setting up notifications...", waitMs: 400 },
  { text: "Ready!", waitMs: 300 },
];

interface SplashScreenProps {
  onInitializationComplete: () => void;
}

export function SplashScreen({ onInitializationComplete }: SplashScreenProps) {
  const [statusText, setStatusText] = useState("Initializing...");
  const onComplete = useEffectEvent(onInitializationComplete);

  // A layout effect, so the first text on screen is already the first step's. The sequence ends
  // with the screen: a screen that goes away early leaves no timer behind.
  useLayoutEffect(() => {
    let cancel = () => {};
    const initializeApp = async () => {
      for (const step of STARTUP_STEPS) {
        setStatusText(step.text);
        const waited = await new Promise<boolean>((resolve) => {
          const wait = timeout(() => resolve(true), step.waitMs);
          cancel = () => {
            wait.dispose();
            resolve(false);
          };
        });
        if (!waited) return;
      }
      onComplete();
    };
    void initializeApp();
    return () => cancel();
  }, []);

  return <LoadingScreen message={statusText} showLogo={true} />;
}
