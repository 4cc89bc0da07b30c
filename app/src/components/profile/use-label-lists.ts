import type { Ref } from 'vue'
import type { RequestOptions } from '@/api/request'
import type { Label, LabelTypeId } from '@/types/member'
import type { ProfileForm } from './profile-form'
import { computed, ref, watch } from 'vue'
import { useStore } from '@/store'
import { checkedNames } from './profile-form'

type LabelField = 'hobby' | 'disposition' | 'purpose' | 'occupation' | 'targetHobby' | 'targetCharacter'

interface LabelList { type: LabelTypeId, field: LabelField, list: Ref<Label[]>, rebuilt: boolean }

/**
 * The six label lists of the profile forms, each filled by its own request and ticked where
 * the form's field names the label. The four tag clouds write their field back from the
 * ticks in list order whenever a list comes or a tick changes, so a stored name that is no
 * longer a label drops out; purpose changes only through its sheet, occupation through its
 * picker.
 */
export function useLabelLists(form: ProfileForm) {
  const store = useStore()
  const userhobby = ref<Label[]>([])
  const objecthobby = ref<Label[]>([])
  const userdisposition = ref<Label[]>([])
  const objectdisposition = ref<Label[]>([])
  const userpurpose = ref<Label[]>([])
  const useroccupation = ref<Label[]>([])

  // The order the lists are asked for is part of the screen's contract with the service.
  const lists: LabelList[] = [
    { type: 1, field: 'hobby', list: userhobby, rebuilt: true },
    { type: 1, field: 'targetHobby', list: objecthobby, rebuilt: true },
    { type: 2, field: 'targetCharacter', list: objectdisposition, rebuilt: true },
    { type: 2, field: 'disposition', list: userdisposition, rebuilt: true },
    { type: 3, field: 'purpose', list: userpurpose, rebuilt: false },
    { type: 4, field: 'occupation', list: useroccupation, rebuilt: false },
  ]

  for (const { field, list, rebuilt } of lists) {
    if (rebuilt)
      watch(list, labels => { form[field] = checkedNames(labels) }, { deep: true })
  }

  /** Asks for every list; `track` wraps each request (for a screen's failed state). */
  function load(track: <T>(start: (request: RequestOptions) => Promise<T>) => Promise<T> = start => start({})): void {
    for (const { type, field, list } of lists) {
      track(request => store.getLabelList(type, request)).then((labels) => {
        const chosen = new Set(String(form[field] ?? '').split(','))
        list.value = labels.map(l => ({ ...l, checked: chosen.has(l.labelName) }))
      }, () => {})
    }
  }

  const partnerLabels = computed(() => [...objecthobby.value, ...objectdisposition.value])

  return { userhobby, objecthobby, userdisposition, objectdisposition, userpurpose, useroccupation, partnerLabels, load }
}
