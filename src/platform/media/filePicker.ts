/** Opens the system's file chooser (or, with `capture`, the camera app on a phone); null when the person cancels. */
export function pickFile(doc: Document, o: { accept: string; capture?: 'environment' | 'user' }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.display = 'none'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    doc.body.appendChild(input)
    input.click()
  })
}
