/*
 * Exercises the PDF viewer element through its real DOM while the renderer is mocked, so no PDF is
 * parsed here. A test tells showPdf what to answer, opens a viewer on document.body, waits for it
 * to settle, then presses buttons or sends touch events. Results are read from the shadow root and
 * from the calls recorded on a fake view. The showPdf mock is shared by the whole suite, so it has
 * to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake-fetch';
import { PdfDocumentViewer } from './document-viewer';
import { showPdf } from './pdf-renderer';

// Vitest hoists this above the imports, so the viewer gets the mock too. The zoom limits are
// supplied because the viewer reads them to clamp a pinch and to disable its buttons.
vi.mock('./pdf-renderer', () => ({ MIN_ZOOM: 1, MAX_ZOOM: 4, showPdf: vi.fn() }));

/**
 * The viewer copies `zoom` back after calling setZoom, so the fake has to clamp as well:
 * setZoom(4.5) leaves 4. A new view per call keeps zoom and call counts apart.
 */
function fakeView() {
  const view = {
    pageCount: 2,
    zoom: 1,
    firstPageShown: Promise.resolve(),
    setZoom: vi.fn((z: number) => {
      view.zoom = Math.min(4, Math.max(1, z));
    }),
    destroy: vi.fn(() => Promise.resolve()),
  };
  return view;
}

/**
 * Finds a button by its accessible name. A missing button gives null, and `?.click()` on it does
 * nothing, so a test needs its own assertion on the effect.
 */
const control = (viewer: HTMLElement, name: string) => viewer.shadowRoot?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

describe('PdfDocumentViewer', () => {
  // Emptying the body disconnects leftover viewers, which closes them. The reset then drops
  // showPdf's answer and recorded calls, so `calls[0]` belongs to the current test.
  afterEach(() => {
    document.body.replaceChildren();
    vi.mocked(showPdf).mockReset();
    vi.restoreAllMocks();
  });

  it('shows the stored file over the screen under its title and closes with "Close"', async () => {
    const view = fakeView();
    vi.mocked(showPdf).mockResolvedValue(view);
    const viewer = new PdfDocumentViewer().open(new Blob(['%PDF-1.7 key']), 'application/pdf', 'My PDF');
    // `ready` settles loading; `updateComplete` then waits until the new status has been rendered
    // into the controls.
    await viewer.ready;
    await viewer.updateComplete;
    expect(document.body.contains(viewer)).toBe(true);
    expect(viewer.getAttribute('role')).toBe('dialog');
    expect(viewer.shadowRoot?.querySelector('tv-title-bar')?.getAttribute('heading')).toBe('My PDF');
    const [host, bytes, options] = vi.mocked(showPdf).mock.calls[0] ?? [];
    expect(host?.isConnected).toBe(true);
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 key');
    expect(options).toEqual({ zoom: 1 });
    control(viewer, 'Close')?.click();
    await flush();
    expect(document.body.contains(viewer)).toBe(false);
    expect(view.destroy).toHaveBeenCalledOnce();
  });

  it('zooms with its buttons, within 1 to 4 times the width', async () => {
    const view = fakeView();
    vi.mocked(showPdf).mockResolvedValue(view);
    const viewer = new PdfDocumentViewer().open(new Blob(['%PDF']), 'application/pdf', 'My PDF');
    await viewer.ready;
    await viewer.updateComplete;
    expect(control(viewer, 'Zoom out')?.disabled).toBe(true);
    // Six steps of 0.5 lead from 1 to 4. The clicks run without a render in between, so the button
    // is not disabled yet and the last two ask for 4.5, which the view clamps.
    for (let i = 0; i < 8; i++) control(viewer, 'Zoom in')?.click();
    await viewer.updateComplete;
    expect(view.zoom).toBe(4);
    expect(control(viewer, 'Zoom in')?.disabled).toBe(true);
    control(viewer, 'Zoom out')?.click();
    expect(view.setZoom).toHaveBeenLastCalledWith(3.5, undefined);
  });

  it('zooms by pinching: previews while the fingers move, redraws once they lift', async () => {
    const view = fakeView();
    vi.mocked(showPdf).mockResolvedValue(view);
    const viewer = new PdfDocumentViewer().open(new Blob(['%PDF']), 'application/pdf', 'My PDF');
    await viewer.ready;
    await viewer.updateComplete;
    const scroller = viewer.shadowRoot?.querySelector('.scroller') as HTMLElement;
    const pages = viewer.shadowRoot?.querySelector('.pages') as HTMLElement;
    const finger = (id: number, x: number) => new Touch({ identifier: id, target: scroller, clientX: x, clientY: 300 });
    const touch = (type: string, touches: Touch[]) =>
      scroller.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true }));
    // The fingers start 100 px apart and move to 250 px, so the zoom goes from 1 to 1 × 250 / 100
    // = 2.5.
    touch('touchstart', [finger(1, 100), finger(2, 200)]);
    touch('touchmove', [finger(1, 50), finger(2, 300)]);
    expect(pages.style.transform).toBe('scale(2.5)');
    expect(view.setZoom).not.toHaveBeenCalled();
    // One finger left is enough to end the pinch. The anchor stays at the starting midpoint, (100
    // + 200) / 2 = 150, not the 175 the fingers moved to.
    touch('touchend', [finger(1, 50)]);
    // Redrawn around the point between the fingers where the pinch began.
    expect(view.setZoom).toHaveBeenCalledWith(2.5, { clientX: 150, clientY: 300 });
    expect(pages.style.transform).toBe('');
    // Pinching in past the width of the screen stops at fitting it.
    touch('touchstart', [finger(1, 0), finger(2, 300)]);
    // From zoom 2.5, closing from 300 px to 20 px asks for about 0.17, which is clamped to 1.
    touch('touchmove', [finger(1, 140), finger(2, 160)]);
    touch('touchend', []);
    expect(view.setZoom).toHaveBeenLastCalledWith(1, { clientX: 150, clientY: 300 });
  });

  it('says plainly inside the viewer that a file is not a readable PDF', async () => {
    // The viewer logs the failure it catches; the spy keeps that expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(showPdf).mockRejectedValue(Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }));
    const viewer = new PdfDocumentViewer().open(new Blob(['<html>not found</html>']), 'application/pdf', 'My PDF');
    // `ready` resolves on failure too, so waiting for it does not throw.
    await viewer.ready;
    await viewer.updateComplete;
    expect(viewer.shadowRoot?.querySelector('.message')?.textContent).toContain('not a readable PDF document');
    expect(control(viewer, 'Close')).not.toBeNull();
  });

  it('stacks documents in the order they open; closing from a back button takes the top one', async () => {
    // Each call makes its own view, so closing one document cannot touch the state of the other.
    vi.mocked(showPdf).mockImplementation(async () => fakeView());
    const viewers = new PdfDocumentViewer();
    const first = viewers.open(new Blob(['%PDF a']), 'application/pdf', 'My PDF');
    const second = viewers.open(new Blob(['%PDF b']), 'application/pdf', 'My PDF');
    await Promise.all([first.ready, second.ready]);
    expect(viewers.closeTop()).toBe(true);
    expect([first.isConnected, second.isConnected]).toEqual([true, false]);
    expect(viewers.closeTop()).toBe(true);
    expect(viewers.closeTop()).toBe(false);
  });

  it('lets go of a document that finishes loading after the viewer was closed', async () => {
    const view = fakeView();
    let finish!: (v: typeof view) => void;
    vi.mocked(showPdf).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const viewer = new PdfDocumentViewer().open(new Blob(['%PDF']), 'application/pdf', 'My PDF');
    await flush();
    // No view has arrived yet, so close() has nothing to destroy. The single destroy call has to
    // come from load(), once it sees that the viewer is closed.
    viewer.close();
    finish(view);
    await flush();
    expect(view.destroy).toHaveBeenCalledOnce();
  });
});
