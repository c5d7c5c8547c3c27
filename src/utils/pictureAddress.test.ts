/*
 * Holds `isPictureAddress` to one list of addresses it accepts and one it refuses, each case being
 * a single call without shared state.
 */
import { describe, expect, it } from 'vitest'
import { isPictureAddress } from './pictureAddress'

describe('isPictureAddress', () => {
  it.each([
    '/static/image/banner1.png',
    'userdata/x.png',
    'https://oss.example/a/b.png?x-oss-process=image/resize,w_375',
    'http://127.0.0.1:8090/oss/p.jpg',
    'data:image/png;base64,iVBORw0KGgo=',
    'data:image/webp;base64,UklGRg',
  ])('lets %j be shown', (address) => {
    expect(isPictureAddress(address)).toBe(true)
  })

  it.each([
    ['javascript:alert(1)//data', 'a script address'],
    ['JavaScript:alert(1)', 'a script address in capitals'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'an SVG, which can carry markup'],
    ['data:text/html,<script>alert(1)</script>', 'a page written into the address'],
    ['//evil.example/p.png', 'another host without a scheme'],
    ['blob:https://x/1', 'an object address that dies with its page'],
    ['https:///p.png', 'an http address without a host'],
    ['/a.png" onerror="alert(1)', 'an address with spaces'],
    ['\\\\evil\\p.png', 'backslashes'],
    ['', 'nothing'],
    [42, 'not a text'],
  ])('refuses %j (%s)', (address: unknown, _why: string) => {
    expect(isPictureAddress(address)).toBe(false)
  })
})
