// The phone dialler: hands a number to the phone's call screen, which asks the member.
export interface Dialler {
  dial: (phoneNumber: string) => void
}
