/* eslint-disable vue/one-component-per-file -- stand-in screens for the shell */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installFakePlatform } from '@/platform/fakes'
import { navigateBack, navigateTo, resetNavigation, stack, startAt, switchTab, topScreen } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import Shell from '@/shell/Shell.vue'
import { onTabBarMidButtonTap, removeTabBarBadge, setTabBarBadge } from '@/shell/tabbar-state'
import { routeUrl } from '@/shell/url'
import { useScreen } from '@/shell/use-screen'
import { mountScreen } from './support/screen'

// The shell is under test, not the screens: each route shows a plain stand-in with its path,
// unless a test asks for the real screen files.
// `comingSoon` puts the placeholder of a screen not built yet at a route, with its title.
const loading = vi.hoisted(() => ({ realScreen: (_path: string): boolean => false, comingSoon: (_path: string): string | undefined => undefined }))
vi.mock('@/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages')>()
  const { defineComponent, h } = await import('vue')
  return {
    ...actual,
    screenLoader: (path: string) => {
      const placeholder = loading.comingSoon(path)
      // fetched with the screen, as the placeholder itself reads the registry
      if (placeholder !== undefined) {
        return async () => {
          const { default: ComingSoon } = await import('@/shell/ComingSoon.vue')
          return { default: defineComponent({ name: 'Placeholder', render: () => h(ComingSoon, { title: placeholder }) }) }
        }
      }
      return loading.realScreen(path)
        ? actual.screenLoader(path)
        : async () => ({ default: defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }, path) }) })
    },
  }
})

async function settle() {
  // Screens are fetched as their own chunks; give them a few turns to arrive.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise(r => setTimeout(r, 5))
  }
}

beforeEach(() => {
  loading.realScreen = () => false
  loading.comingSoon = () => undefined
  installFakePlatform()
  resetNavigation()
  startAt('/pages/index/index')
})
afterEach(() => vi.useRealTimers())
enableAutoUnmount(afterEach)

describe('shell', () => {
  it('shows the four tabs with the raised middle button between the second and third', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    const labels = wrapper.findAll('.tab-bar button').map(b => b.attributes('data-test'))
    expect(labels).toEqual(['tab-0', 'tab-1', 'mid-button', 'tab-2', 'tab-3'])
    expect(wrapper.findAll('.tab .label').map(l => l.text())).toEqual(['发现', '动态', '消息', '我的'])
    expect(wrapper.find('[data-test="tab-0"]').attributes('style')).toMatch(/color: (#FF4364|rgb\(255, 67, 100\))/i)
    expect(wrapper.find('[data-test="tab-1"]').attributes('style')).toMatch(/color: (#999999|rgb\(153, 153, 153\))/i)
    wrapper.unmount()
  })

  it('carries the badge on the messages tab only while set', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    setTabBarBadge(2, '150')
    await flushPromises()
    expect(wrapper.find('[data-test="tab-2"] [data-test="tab-badge"]').text()).toBe('150')
    removeTabBarBadge(2)
    await flushPromises()
    expect(wrapper.find('[data-test="tab-badge"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('fires reaching the bottom once per arrival, and again when content grew under a member sitting there', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    const reached = vi.fn()
    topScreen()!.add('reachBottom', reached)
    const body = wrapper.find('[data-route="pages/index/index"] .screen-body').element as HTMLElement
    let height = 2000
    Object.defineProperty(body, 'clientHeight', { get: () => 700 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(500)
    await scrollTo(1300)
    await scrollTo(1290)
    expect(reached).toHaveBeenCalledTimes(1)
    // the next page arrives while the member stays at the old bottom, then flings to the new one
    height = 4000
    await scrollTo(3300)
    expect(reached).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('the middle button runs the handler registered for it; a pushed screen covers the tab bar', async () => {
    onTabBarMidButtonTap(() => navigateTo('/pages/discover/discover'))
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    await wrapper.find('[data-test="mid-button"]').trigger('click')
    await settle()
    expect(topScreen()?.route).toBe('pages/discover/discover')
    expect(wrapper.find('.tab-layer').classes()).toContain('covered')
    navigateBack()
    await settle()
    expect(wrapper.find('.tab-layer').classes()).not.toContain('covered')
    wrapper.unmount()
  })

  it('tapping a tab switches to it and closes pushed screens', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    navigateTo('/pages/login/writeMsg')
    switchTab('/pages/index/index')
    await settle()
    await wrapper.find('[data-test="tab-3"]').trigger('click')
    await settle()
    expect(topScreen()?.route).toBe('pages/user/user')
    expect(wrapper.findAll('section.screen').map(s => s.attributes('data-route'))).toEqual(['pages/index/index', 'pages/user/user'])
    wrapper.unmount()
  })

  it('draws a standard title bar with the route title and a back button above another screen', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    navigateTo('/pages/user/setting')
    await settle()
    const screen = wrapper.find('section[data-route="pages/user/setting"]')
    expect(screen.find('.title').text()).toBe('系统设置')
    expect(screen.find('.back').exists()).toBe(true)
    topScreen()!.ui.title = '别的标题'
    await flushPromises()
    expect(screen.find('.title').text()).toBe('别的标题')
    wrapper.unmount()
  })

  it('loads and shows a pushed screen once it has arrived', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    navigateTo('/pages/index/detail?id=7')
    const entry = topScreen()!
    await settle()
    expect(entry.loaded).toBe(true)
    expect(entry.mounted).toBe(true)
    wrapper.unmount()
  })

  it('ends the pull-down 1000 ms after the pull, whether or not the data came', async () => {
    const wrapper = mount(Shell, { attachTo: document.body })
    await settle()
    vi.useFakeTimers()
    const home = topScreen()!
    let pulled = 0
    home.add('pullDown', () => pulled++)
    const pull = wrapper.findComponent(PullRefresh)
    home.ui.refreshing = true
    pull.vm.$emit('refresh')
    expect(pulled).toBe(1)
    vi.advanceTimersByTime(999)
    expect(home.ui.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home.ui.refreshing).toBe(false)
    wrapper.unmount()
  })
})

describe('screens not built yet', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // Own and floating title bars would give the placeholder no visible back. Every such route
  // has its screen now, so the placeholder stands in at them.
  it.each([
    ['pages/user/invite', '邀请好友'],
    ['pages/user/invite-detail', '邀请详情'],
    ['pages/user/servesCode', '客服二维码'],
  ])('%s shows its title, 即将开放 and a dark back button that returns', async (route, title) => {
    loading.comingSoon = path => path === route ? title : undefined
    const wrapper = mount(Shell, { attachTo: document.body })
    navigateTo(routeUrl(route))
    // the screen is fetched as its own chunk
    await vi.waitFor(() => expect(wrapper.find(`section[data-route="${route}"] .coming-soon`).exists()).toBe(true))
    const screen = wrapper.find(`section[data-route="${route}"]`)
    const bar = screen.find('.title-bar')
    expect(bar.find('.title').text()).toBe(title)
    expect(bar.classes()).not.toContain('float')
    expect(bar.classes()).not.toContain('white')
    expect(screen.text()).toContain('即将开放')
    await bar.find('.back').trigger('click')
    await settle()
    expect(topScreen()?.route).toBe('pages/index/index')
    wrapper.unmount()
  })

  it('the body\'s own 返回 button goes back too', async () => {
    loading.comingSoon = path => path === 'pages/user/invite' ? '邀请好友' : undefined
    const wrapper = mount(Shell, { attachTo: document.body })
    navigateTo(routeUrl('pages/user/invite'))
    await vi.waitFor(() => expect(wrapper.find('section[data-route="pages/user/invite"] .coming-soon').exists()).toBe(true))
    await wrapper.find('section[data-route="pages/user/invite"] .coming-soon button').trigger('click')
    await settle()
    expect(topScreen()?.route).toBe('pages/index/index')
    wrapper.unmount()
  })
})

describe('what a screen registers', () => {
  const events: string[] = []
  beforeEach(() => { events.length = 0 })

  // A screen with a part that comes and goes, both listening to the screen's life.
  const Part = defineComponent({
    setup() {
      const screen = useScreen()
      screen.onShow(() => events.push('part shown'))
      screen.onReachBottom(() => events.push('part bottom'))
      return () => h('i')
    },
  })
  const Screen = defineComponent({
    setup(_props, { expose }) {
      const screen = useScreen()
      const partShown = ref(true)
      screen.onShow(() => events.push('screen shown'))
      expose({ partShown, backLater: () => {
        screen.later(1500, () => events.push('late'))
        screen.backAfter(1500)
      } })
      return () => h('div', partShown.value ? [h(Part)] : [])
    },
  })
  type ScreenVm = { partShown: boolean, backLater: () => void }

  it('goes with the component that registered it', async () => {
    const { wrapper, entry } = await mountScreen(Screen)
    events.length = 0
    ;(wrapper.vm as unknown as ScreenVm).partShown = false
    await nextTick()
    entry.fire('show')
    entry.fire('reachBottom')
    expect(events).toEqual(['screen shown'])
  })

  it.each([
    ['goes back once the pause is over', false, ['pages/test/below'], ['late']],
    ['does nothing when the screen closed during the pause', true, ['pages/test/below', 'pages/user/setting'], []],
  ])('a screen that goes back after 1500 ms %s', async (_name, closedMeanwhile, after, late) => {
    const { wrapper } = await mountScreen(Screen, { below: {} })
    vi.useFakeTimers()
    ;(wrapper.vm as unknown as ScreenVm).backLater()
    vi.advanceTimersByTime(1499)
    expect(stack).toHaveLength(2)
    if (closedMeanwhile) {
      navigateBack()
      navigateTo(routeTo.setting())
    }
    events.length = 0
    vi.advanceTimersByTime(1)
    expect(stack.map(e => e.route)).toEqual(after)
    expect(events).toEqual(late)
  })
})
