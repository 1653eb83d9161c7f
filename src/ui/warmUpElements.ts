const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Builds `markup`'s Ionic elements once, out of sight and out of reach, and takes them away once
 * they have drawn and been laid out. The first element of each kind pays for its styles and its
 * first drawing; done while the phone is idle, that cost no longer falls in the tap that opens a
 * screen using them.
 */
export async function warmUpElements(markup: string): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none';
  // The caller's own constant markup, never outside input.
  host.innerHTML = markup;
  document.body.append(host);
  try {
    // Ionic draws an element in the frame after it is attached; the next frame lays that out.
    await nextFrame();
    await nextFrame();
  } finally {
    host.remove();
  }
}
