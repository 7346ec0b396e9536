export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to so that it fits within `max`, as the phone's picker does with its
 * width and height: only ever smaller, its proportions kept.
 */
export function fitWithin(size: Size, max: Size): Size {
  const scale = Math.min(1, max.width / size.width, max.height / size.height);
  if (!(scale > 0) || scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
