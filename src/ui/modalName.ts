/**
 * Props that name one of the toolkit's modals. The name belongs on its dialog element; the
 * toolkit copies it onto its outer element as well, where it labels nothing and is taken away.
 */
export function modalName(name: string) {
  return {
    htmlAttributes: { 'aria-label': name },
    onDidPresent: (event: CustomEvent) => {
      if (event.target instanceof HTMLElement) event.target.removeAttribute('aria-label');
    },
  };
}
