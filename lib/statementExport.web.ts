// Keeping a statement in the browser: its printable page through the browser's
// own print (where "Save as PDF" is offered), and the signed JSON as a download.

let lastFrame: HTMLIFrameElement | null = null;

/** Prints the page from a frame of its own, so the app around it stays off the paper. */
export async function savePdf(html: string, _title: string): Promise<void> {
  lastFrame?.remove();
  const frame = document.createElement('iframe');
  lastFrame = frame;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;inset-inline-start:-10000px';
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
  const view = frame.contentWindow;
  if (!view) throw new Error('the print frame has no window');
  // Some browsers print after print() returns: the frame goes when printing is over, or with the next one.
  view.addEventListener('afterprint', () => frame.remove());
  view.focus();
  view.print();
}

export async function shareJson(json: string, fileName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked at once, some browsers drop the download just begun.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
