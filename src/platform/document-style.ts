/** Native views draw no browser focus rings: nothing to install. */
export function installDocumentStyle(): void {}
