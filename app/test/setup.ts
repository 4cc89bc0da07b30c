import { virtualCore } from '@/lists/use-virtual-rows'

// The screens' lists are tested with the virtualizer's code already in, as it is once the
// start is over; a list set up before it comes is a case of its own.
await virtualCore()
