/**
 * Saves a blob through a temporary link that is clicked from code.
 */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    // The link and its object URL outlive the click by one task, and are released even if the
    // click throws.
    setTimeout(() => {
      link.remove();
      URL.revokeObjectURL(url);
    }, 0);
  }
}
