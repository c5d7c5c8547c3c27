const LOUDSPEAKER = /speaker|loudspeaker|扬声器/i
const EARPIECE = /earpiece|receiver|handset|听筒/i

type Device = Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>

/**
 * The output device for the loudspeaker or the earpiece: a device whose name
 * says so. The earpiece falls back to the system's default output (""), so
 * that leaving the loudspeaker always takes the sound back; a loudspeaker
 * that no device names gives null: the browser offers no such choice.
 */
export function pickOutput(devices: Device[], loudspeaker: boolean): string | null {
  const outputs = devices.filter((d) => d.kind === 'audiooutput' && d.deviceId !== '')
  const named = outputs.find((d) => (loudspeaker ? LOUDSPEAKER : EARPIECE).test(d.label))
  if (named) return named.deviceId
  return loudspeaker ? null : ''
}
