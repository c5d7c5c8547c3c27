/*
 * Checks how a stored picture path becomes the image source, first in the plain function and then
 * in the mounted component. Missing or unusable paths lead to a default picture, one for persons
 * and one for groups, and a picture that fails to load is replaced by the same default.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar from './Avatar.vue'
import { AVATAR_WIDTH, avatarSource, DEFAULT_GROUP_PICTURE, DEFAULT_PERSON_PICTURE } from './avatar'

/**
 * Puts the width into the address, so the expected texts also prove which width was asked for.
 */
const picture = (path: string, width?: number) => `https://oss.test/${path}?w=${width}`

describe('avatar source', () => {
  it.each([
    ['uploads/a.png', false, `https://oss.test/uploads/a.png?w=${AVATAR_WIDTH}`],
    ['', false, DEFAULT_PERSON_PICTURE],
    ['', true, DEFAULT_GROUP_PICTURE],
    [undefined, false, DEFAULT_PERSON_PICTURE],
    [null, true, DEFAULT_GROUP_PICTURE],
    [7, false, DEFAULT_PERSON_PICTURE],
  ])('shows %j (a group: %s) as %s', (thumb, group, src) => {
    expect(avatarSource(thumb, picture, group)).toBe(src)
  })

  it('shows the default picture when the stored one has no address', () => {
    // The stored path is fine here, but the lookup returns an empty address.
    expect(avatarSource('uploads/a.png', () => '')).toBe(DEFAULT_PERSON_PICTURE)
  })
})

describe('Avatar', () => {
  it('draws one picture with the classes given to it', () => {
    const w = mount(Avatar, { props: { thumb: 'uploads/a.png', picture }, attrs: { class: 'list-row-pic' } })
    expect(w.element.tagName).toBe('IMG')
    expect(w.classes()).toEqual(['list-row-pic'])
    expect(w.attributes('src')).toBe(`https://oss.test/uploads/a.png?w=${AVATAR_WIDTH}`)
    expect(w.attributes('alt')).toBe('')
  })

  it.each([
    [false, DEFAULT_PERSON_PICTURE],
    [true, DEFAULT_GROUP_PICTURE],
  ])('falls back once to the default picture when the stored one does not load (a group: %s)', async (group, fallback) => {
    const address = vi.fn(picture)
    const w = mount(Avatar, { props: { thumb: 'uploads/gone.png', picture: address, group, alt: '头像' } })
    await w.trigger('error')
    const img = w.element as HTMLImageElement
    expect(img.getAttribute('src')).toBe(fallback)
    expect(w.attributes('alt')).toBe('头像')
    // Writes the default in its absolute form and lets it fail too. Had the handler set the
    // default again, the short form would be back; doing so on every error could repeat without
    // end when the default itself does not load.
    img.setAttribute('src', `${location.origin}${fallback}`)
    await w.trigger('error')
    expect(img.getAttribute('src')).toBe(`${location.origin}${fallback}`)
  })
})
