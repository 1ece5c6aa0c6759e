/** Hands a file to the browser's download, then lets the object address go. */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked on the next task: some browsers read the address after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
