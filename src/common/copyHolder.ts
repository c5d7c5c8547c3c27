/** The element that holds the kept home screen until the live home replaces it. */
export const COPY_ID = 'screen-copy'

/** The live app has drawn its own screen: the copy goes. Kept apart from the copy's code, which comes only when a copy is saved. */
export function removeHomeCopy(doc: Document): void {
  doc.getElementById(COPY_ID)?.remove()
}
