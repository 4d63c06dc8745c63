/** What a carousel does with a key pressed in it; true when the key was used. */
export function carouselKey(track: HTMLElement, event: KeyboardEvent, perView: number): boolean {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false;
  const slides = [...track.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  const stops = slides.map(slideStop).filter((s): s is HTMLElement => s !== null);
  if (event.key === 'Home' || event.key === 'End') {
    const target = event.key === 'Home' ? stops[0] : stops.at(-1);
    if (target) {
      target.focus({ preventScroll: true });
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    } else {
      const slide = event.key === 'Home' ? slides[0] : slides.at(-1);
      slide?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    return slides.length > 0;
  }
  // Slides that take the focus are moved between by the remote's spatial navigation; a track
  // of pictures only is scrolled a whole slide per press, until its end lets the focus go on.
  const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0 || event.target !== track || stops.length > 0) return false;
  const room = track.scrollWidth - track.clientWidth;
  // In right-to-left tracks scrollLeft runs from 0 down to -room.
  const rtl = getComputedStyle(track).direction === 'rtl';
  const at = rtl ? -track.scrollLeft : track.scrollLeft;
  const forward = rtl ? step < 0 : step > 0;
  if (room <= 1 || (forward ? at >= room - 1 : at <= 1)) return false;
  const gap = parseFloat(getComputedStyle(track).columnGap) || 0;
  const slide = (track.clientWidth - gap * (perView - 1)) / Math.max(1, perView) + gap;
  track.scrollBy({ left: step * slide, behavior: 'smooth' });
  return true;
}

/** The element of a slide that takes the focus: the slide itself or its first control. */
function slideStop(slide: HTMLElement): HTMLElement | null {
  if (slide.matches('button, a[href], [tabindex]:not([tabindex^="-"])')) return slide;
  return slide.querySelector<HTMLElement>('button, a[href], [tabindex]:not([tabindex^="-"])');
}
