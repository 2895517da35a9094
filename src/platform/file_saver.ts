// Hands a file to the user: in a browser, as a download; a native build saves or shares it instead.

export interface FileSaver {
  save(name: string, contents: Blob): void;
}

/** A link to the file clicked once, then let go; the browser keeps the download going. */
export const browserFileSaver: FileSaver = {
  save(name, contents) {
    const url = URL.createObjectURL(contents);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked once the click has been handled, not before the download starts.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
