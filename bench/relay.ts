// The load benchmark's baseline: a bare WebSocket relay that speaks the same
// frames as the IM service (login, message, receipt, delivery; delivery
// acknowledgements are read and dropped) and does nothing else: no accounts,
// no storage, no checks. Run as its own process.
import { WebSocketServer, type WebSocket } from 'ws'

interface RelayFrame {
  t: string
  ref?: string
  user?: string
  id?: string
  to?: string
  msg?: string
  chatType?: string
}

const online = new Map<string, WebSocket>()
let mid = 0

const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) })
wss.on('connection', (socket) => {
  let user = ''
  socket.on('message', (data) => {
    const f = JSON.parse(data.toString()) as RelayFrame
    if (f.t === 'login' && f.user) {
      user = f.user
      online.set(user, socket)
      socket.send(JSON.stringify({ t: 'ready', v: 1, ref: f.ref, access_token: 'relay', user }))
      return
    }
    if (f.t !== 'msg' || !user || !f.to) return
    mid += 1
    const time = Date.now()
    socket.send(JSON.stringify({ t: 'receipt', id: f.id, mid: String(mid), to: f.to }))
    online.get(f.to)?.send(JSON.stringify({ t: 'msg', mid: String(mid), id: f.id, from: user, to: f.to, time: String(time), data: f.msg, chatType: f.chatType }))
  })
  socket.on('close', () => {
    if (online.get(user) === socket) online.delete(user)
  })
})
wss.on('listening', () => console.log(`relay on ${(wss.address() as { port: number }).port}`))

process.once('SIGTERM', () => wss.close(() => process.exit(0)))
