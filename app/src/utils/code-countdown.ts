import { onBeforeUnmount, ref } from 'vue'

export const CodeCountdownSeconds = 60
export const CodeIdleText = '获取验证码'
const TickMs = 1000

/**
 * The SMS code button's countdown: idle shows "获取验证码"; `start` disables the button and,
 * every second, shows the seconds left followed by "s" (59 after one second, 1 after 59),
 * back to idle after 60 s. `stop` returns to idle at once.
 */
export function useCodeCountdown() {
  const codeName = ref(CodeIdleText)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
    codeName.value = CodeIdleText
    disabled.value = false
  }

  function start() {
    clearInterval(timer)
    disabled.value = true
    let count = CodeCountdownSeconds
    timer = setInterval(() => {
      if (count > 1) {
        count--
        codeName.value = `${count}s`
      }
      else {
        stop()
      }
    }, TickMs)
  }

  onBeforeUnmount(() => clearInterval(timer))
  return { codeName, disabled, start, stop }
}
