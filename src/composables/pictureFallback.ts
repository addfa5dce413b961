import { EMPTY_PICTURE } from '@/store/goods/layout';

/** An `<img>` error handler: a picture that cannot be shown gives way to the placeholder, once. */
export function showPlaceholderOnError(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(EMPTY_PICTURE)) img.src = EMPTY_PICTURE;
}
