/**
 * The tooltip box as plain data and how it is painted, so that it can be painted on the page's
 * canvas or by a worker on its own.
 */
/** A text in one colour: a tooltip block, or one line of it. */
export interface TooltipText {
  readonly text: string;
  readonly color: string;
}

export interface TooltipPicture {
  readonly lines: readonly TooltipText[];
  /** The box, in CSS pixels; it sits centred in a canvas `canvasWidth` wide and `height` high. */
  readonly width: number;
  readonly height: number;
  readonly canvasWidth: number;
  readonly pixelRatio: number;
}

export const TOOLTIP_PADDING = 8;
export const TOOLTIP_LINE_HEIGHT = 15;
export const TOOLTIP_FONT = "bold 12px monospace";
const BACKGROUND = "#2A2F4A";
const RADIUS = 4;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the picture on a canvas already sized to it. */
export function paintTooltip(ctx: Context2D, picture: TooltipPicture): void {
  const { lines, width, height, canvasWidth, pixelRatio } = picture;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, canvasWidth, height);
  ctx.fillStyle = BACKGROUND;
  ctx.beginPath();
  ctx.roundRect((canvasWidth - width) / 2, 0, width, height, RADIUS);
  ctx.fill();
  ctx.font = TOOLTIP_FONT;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.direction = "ltr";
  lines.forEach((line, i) => {
    ctx.fillStyle = line.color;
    ctx.fillText(
      line.text,
      canvasWidth / 2,
      TOOLTIP_PADDING + i * TOOLTIP_LINE_HEIGHT + TOOLTIP_LINE_HEIGHT / 2,
    );
  });
}

/** The canvas's size in device pixels for a picture. */
export function tooltipCanvasSize(picture: TooltipPicture): { width: number; height: number } {
  return {
    width: Math.round(picture.canvasWidth * picture.pixelRatio),
    height: Math.round(picture.height * picture.pixelRatio),
  };
}
