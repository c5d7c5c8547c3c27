/*
 * Holds the list of pictures to be drawn, as plain data: nothing is rendered or written here.
 * Small helpers fill in the fields that tab icons, square pictures and call icons have in common,
 * and odd shapes are written out in full. The summit and contact pictures come from their own
 * modules and are appended, so a reader of `PICTURES` sees one flat list.
 */
import { CONTACT_PICTURES } from './contactsCatalogue'
import { SUMMIT_PICTURES } from './summitCatalogue'
import type { Vars } from './template'

// One entry per picture file under public/: which SVG source draws it and at what pixel size.
export interface Picture {
  /**
   * Names the drawing without folder or extension. Several entries may share one: `logo` is drawn
   * at 256, 192 and 512 pixels.
   */
  source: string
  /**
   * Path below public/, with its extension. It identifies the file, so two entries should not
   * share it.
   */
  out: string
  width: number
  height: number
  vars?: Vars
  // White artwork meant for the dark call screens.
  onDark?: boolean
}

const BRAND_BLUE = '#0075CD'
const TAB_INK = '#363636'
const TAB_SIZE = 81

/**
 * One drawing serves both states of a tab, told apart by colour alone: selected uses the brand
 * blue for `ink` and `tint`, unselected uses dark ink and no tint. `out` is a bare name here, so
 * `live-icon` becomes `static/image/live-icon.png`.
 */
const tabIcon = (source: string, out: string, selected: boolean): Picture => ({
  source,
  out: `static/image/${out}.png`,
  width: TAB_SIZE,
  height: TAB_SIZE,
  vars: selected ? { ink: BRAND_BLUE, tint: BRAND_BLUE } : { ink: TAB_INK, tint: 'none' },
})

/**
 * Unlike `tabIcon`, this takes the whole path in `out` and adds nothing to it.
 */
const square = (source: string, out: string, size: number): Picture => ({ source, out, width: size, height: size })
/**
 * Sets `onDark` on top of a square picture; entries made otherwise in this list leave it
 * undefined.
 */
const callIcon = (source: string, out: string, size: number): Picture => ({ ...square(source, out, size), onDark: true })

/**
 * Spread into an entry as its width and height. The call background uses it too, so a change here
 * resizes that picture along with the three guide pages.
 */
const GUIDE = { width: 750, height: 1624 }
/**
 * Shared by the two banners only; the guest header has the same width but is 360 high, so it
 * states its own size.
 */
const BANNER = { width: 750, height: 340 }

/**
 * To add a tab, add two entries with the same source, one for each state. The `selected` flag
 * decides the colours, not the file name, so a name and its flag must be kept in step with what
 * the tab bar loads.
 */
export const PICTURES: readonly Picture[] = [
  // Tab bar: the first tab's file names are swapped on purpose (its selected picture is home-icon).
  tabIcon('tab-home', 'home-icon', true),
  tabIcon('tab-home', 'home-iconed', false),
  tabIcon('tab-live', 'live-icon', false),
  tabIcon('tab-live', 'live-iconed', true),
  tabIcon('tab-people', 'chatBook', false),
  tabIcon('tab-people', 'chatBook-active', true),
  tabIcon('tab-hall', 'ex-icon', false),
  tabIcon('tab-hall', 'ex-iconed', true),
  tabIcon('tab-me', 'center', false),
  tabIcon('tab-me', 'center-active', true),

  square('logo', 'static/image/logo.png', 256),
  square('logo', 'static/image/logo-192.png', 192),
  square('logo', 'static/image/logo-512.png', 512),
  square('avatar', 'static/image/thumb.png', 300),
  square('group-avatar', 'static/image/group-thumb.png', 300),
  square('bell', 'static/image/notice-bell.png', 120),
  { source: 'msg-empty', out: 'static/image/msg-empty.png', width: 400, height: 300 },
  square('choose-off', 'static/image/friends-quan.png', 60),
  square('choose-on', 'static/image/friends-choose.png', 60),
  square('close', 'static/image/close.png', 60),
  square('wechat', 'static/image/wechat.png', 96),

  callIcon('back', 'static/image/back.png', 72),
  callIcon('mic-on', 'static/image/mkfB.png', 144),
  callIcon('mic-off', 'static/image/mkfW.png', 144),
  callIcon('speaker-on', 'static/image/hornB.png', 144),
  callIcon('speaker-off', 'static/image/hornW.png', 144),
  callIcon('hang-up', 'static/image/phoneW.png', 144),
  callIcon('to-audio', 'static/image/shareW.png', 144),
  { source: 'call-bg', out: 'static/image/call-bg.png', ...GUIDE },

  square('panel-album', 'static/image/chat/album.png', 120),
  square('panel-media', 'static/image/chat/media.png', 120),
  square('panel-location', 'static/image/chat/location.png', 120),
  square('panel-card', 'static/image/chat/card.png', 120),
  square('panel-voice', 'static/image/chat/voice-call.png', 120),
  square('panel-video', 'static/image/chat/video-call.png', 120),
  square('bar-voice', 'static/image/chat/bar-voice.png', 72),
  square('bar-keyboard', 'static/image/chat/bar-keyboard.png', 72),
  square('bar-emoji', 'static/image/chat/bar-emoji.png', 72),
  square('bar-plus', 'static/image/chat/bar-plus.png', 72),

  { source: 'banner-summit', out: 'static/image/banner-summit.png', ...BANNER },
  { source: 'banner-video', out: 'static/image/banner-video.png', ...BANNER },
  { source: 'guest-header', out: 'static/image/guest-header.png', width: 750, height: 360 },

  { source: 'guide1', out: 'static/guide/guide1.png', ...GUIDE },
  { source: 'guide2', out: 'static/guide/guide2.png', ...GUIDE },
  { source: 'guide3', out: 'static/guide/guide3.png', ...GUIDE },
  ...SUMMIT_PICTURES,
  ...CONTACT_PICTURES,
]
