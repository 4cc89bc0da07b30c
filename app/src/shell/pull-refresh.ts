// Vant's pull-down, fetched with the first screen that pulls down to refresh; the login
// screen does not, so the start carries none of it.
export { PullRefresh as default } from 'vant'
