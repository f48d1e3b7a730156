/*
 * Renders the controls that move and zoom the chart's visible window, without keeping any view
 * state here. The owner passes in the current view, and each control answers through `onChange`
 * with a function from the chart rules that turns one view into the next. The same view decides
 * which buttons are enabled, so a change shows here only once the owner has applied it and
 * rendered again.
 */
import { ChevronLeft, ChevronRight, RotateCcw, ZoomIn, ZoomOut } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import {
  type ChartView,
  canStepBack,
  canStepForward,
  canZoomIn,
  canZoomOut,
  dateText,
  reset,
  scrolledTo,
  steppedBack,
  steppedForward,
  zoomedIn,
  zoomedOut,
  zoomLabel,
} from "./chart_rules";

interface ChartNavigationProps {
  /** First and last timestamp keys of the whole history; absent when there is none. */
  readonly range: { readonly first: number; readonly last: number } | undefined;
  /**
   * The slider is controlled by this value: if the owner drops a change, the thumb returns to the
   * old position.
   */
  readonly view: ChartView;
  /** Takes the change as a function of the view, so that presses in quick succession all count. */
  readonly onChange: (change: (view: ChartView) => ChartView) => void;
}

/** The time slider and the zoom, step and Reset controls under the chart. */
export function ChartNavigation({ range, view, onChange }: ChartNavigationProps) {
  // Without a history there are no end dates to show, so the controls go too; the owner's view
  // stays untouched.
  if (range === undefined) return <div className="chart-nav chart-nav--empty" />;
  // A `scrollPosition` of 0.25 gives "25%", passed to the stylesheet as the custom property
  // `--fill`.
  const fill = `${view.scrollPosition * 100}%`;
  return (
    <div className="chart-nav">
      <div className="chart-nav__slider-row">
        <span className="chart-nav__date">{dateText(range.first)}</span>
        <input
          type="range"
          className="chart-nav__slider"
          aria-label="Time position"
          min={0}
          max={1}
          step="any"
          value={view.scrollPosition}
          style={{ "--fill": fill } as CSSProperties}
          onChange={(e) => {
            // Read now, because React clears `currentTarget` after the handler and the function
            // below may run later.
            const position = Number(e.currentTarget.value);
            onChange((v) => scrolledTo(v, position));
          }}
        />
        <span className="chart-nav__date">{dateText(range.last)}</span>
      </div>
      <div className="chart-nav__controls">
        <IconButton label="Zoom out" enabled={canZoomOut(view)} onPress={() => onChange(zoomedOut)}>
          <ZoomOut size={18} />
        </IconButton>
        <IconButton label="Step back" enabled={canStepBack(view)} onPress={() => onChange(steppedBack)}>
          <ChevronLeft size={18} />
        </IconButton>
        <span className="chart-nav__zoom" data-testid="zoom-label">
          {zoomLabel(view.zoomLevel)}
        </span>
        <IconButton
          label="Step forward"
          enabled={canStepForward(view)}
          onPress={() => onChange(steppedForward)}
        >
          <ChevronRight size={18} />
        </IconButton>
        <IconButton label="Zoom in" enabled={canZoomIn(view)} onPress={() => onChange(zoomedIn)}>
          <ZoomIn size={18} />
        </IconButton>
        <button type="button" className="chart-nav__reset" onClick={() => onChange(reset)}>
          <RotateCcw size={14} aria-hidden="true" />
          Reset
        </button>
      </div>
    </div>
  );
}

interface IconButtonProps {
  /**
   * Both the accessible name and the hover title, since the button's content is only an icon.
   */
  readonly label: string;
  /**
   * False disables the native button, so `onPress` cannot fire, as for "Zoom in" at `zoomLevel`
   * 10.
   */
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}

function IconButton({ label, enabled, onPress, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className="chart-nav__button"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
