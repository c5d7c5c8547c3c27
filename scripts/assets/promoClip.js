// The promotional clip's page side: draws the animation and records it; resolves with the MP4 bytes.
// Plain JavaScript, handed to the page as its source text.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
async function record(clip) {
    // The canvas is never added to the document; captureStream records it all the same.
    const canvas = document.createElement('canvas')
    canvas.width = clip.width
    canvas.height = clip.height
    const ctx = canvas.getContext('2d')
    const W = clip.width
    const H = clip.height
    const font = (weight, size) => `${weight} ${size}px "Noto Sans CJK SC", sans-serif`
    // A scene starts at its second and gives way to the next one's start.
    const scenes = [
      { at: 0.4, title: '2026 VESK国际弹性体峰会', sub: '新材料 · 新动能 · 新未来' },
      { at: 2.9, title: '两大主会场 · 五大分会场', sub: '30余场主题演讲 全程直播与回放' },
      { at: 5.2, title: '3D云展厅 全年在线', sub: '立即报名 预约精彩议程' },
    ]
    // Cubic ease-out: half way in time is already 1 - 0.5³ = 0.875 of the way. The clamp lets
    // callers pass times before the start or after the end.
    const ease = (x) => 1 - Math.pow(1 - Math.min(1, Math.max(0, x)), 3)

    // Repaints the whole canvas from the time alone, so a late or skipped frame does not disturb
    // the motion.
    function draw(t) {
      const g = ctx.createLinearGradient(0, 0, W, H)
      g.addColorStop(0, '#005DA6')
      g.addColorStop(0.55, '#0075CD')
      g.addColorStop(1, '#2E9DEB')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, W, H)
      // drifting light
      for (let i = 0; i < 28; i++) {
        // The wrap is 40 pixels wider than the canvas and shifted left by 20, so dots leave and
        // re-enter out of sight.
        const x = (i * 97 + t * (18 + (i % 5) * 6)) % (W + 40) - 20
        const y = (i * 53) % H
        ctx.fillStyle = `rgba(255,255,255,${0.08 + (i % 4) * 0.04})`
        ctx.beginPath()
        ctx.arc(x, y, 2 + (i % 3), 0, Math.PI * 2)
        ctx.fill()
      }
      ctx.fillStyle = 'rgba(255,255,255,.07)'
      ctx.beginPath()
      ctx.arc(W - 90, 70, 130 + Math.sin(t) * 6, 0, Math.PI * 2)
      ctx.fill()
      // the mark
      const m = ease(t / 0.8)
      ctx.save()
      ctx.globalAlpha = m
      ctx.translate(60, 52 - (1 - m) * 20)
      ctx.strokeStyle = '#fff'
      ctx.lineWidth = 7
      ctx.lineCap = 'round'
      ctx.lineJoin = 'round'
      ctx.beginPath()
      ctx.moveTo(8, 17)
      ctx.lineTo(25, 43)
      ctx.lineTo(42, 17)
      ctx.stroke()
      ctx.fillStyle = '#ffad00'
      ctx.beginPath()
      ctx.arc(25, 13, 5.5, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillStyle = '#fff'
      ctx.font = font(700, 26)
      ctx.fillText('VESK', 58, 40)
      ctx.restore()
      // the scene's lines slide in and out
      scenes.forEach((s, i) => {
        // The last scene's end lies one second past the clip, so its fade-out, due at 8.5 s, never
        // begins in an 8 s recording.
        const end = i + 1 < scenes.length ? scenes[i + 1].at : clip.seconds + 1
        const inP = ease((t - s.at) / 0.6)
        // Fading starts 0.5 s before the end and takes 0.4 s: the first scene fades from 2.4 to
        // 2.8 s, clear of the next at 2.9 s.
        const outP = ease((t - end + 0.5) / 0.4)
        const alpha = inP * (1 - outP)
        if (alpha <= 0) return
        ctx.save()
        ctx.globalAlpha = alpha
        ctx.fillStyle = '#fff'
        ctx.font = font(700, 36)
        ctx.fillText(s.title, 60 + (1 - inP) * 40, 190)
        ctx.globalAlpha = alpha * 0.85
        ctx.font = font(400, 20)
        ctx.fillText(s.sub, 60 + (1 - inP) * 60, 228)
        ctx.globalAlpha = alpha
        ctx.fillStyle = '#ffad00'
        ctx.fillRect(60, 252, 70 * inP, 6)
        ctx.restore()
      })
    }

    const stream = canvas.captureStream(clip.fps)
    const recorder = new MediaRecorder(stream, { mimeType: clip.mimeType, videoBitsPerSecond: clip.bitsPerSecond })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const start = performance.now()
    let frame = 0
    const tick = () => {
      draw((performance.now() - start) / 1000)
      frame = requestAnimationFrame(tick)
    }
    // Paints the first frame before recording starts, so the clip does not open on an empty
    // canvas.
    tick()
    recorder.start(1000)
    await new Promise((r) => setTimeout(r, clip.seconds * 1000))
    // The recorder delivers its last chunk before the stop event, so waiting for that event makes
    // the chunk list complete.
    await new Promise((r) => {
      recorder.onstop = r
      recorder.stop()
    })
    cancelAnimationFrame(frame)
    // The result crosses from the page to Node as serialized data, hence a plain array of numbers;
    // the caller turns it back into a Buffer.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()))
}
