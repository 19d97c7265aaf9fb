/**
 * Downloads a document in the browser from its address. A link clicked from here saves the file
 * without leaving the app's page, and no pop-up blocker stops it (the address came after a request).
 */
export async function openDocument(url: string): Promise<void> {
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}
