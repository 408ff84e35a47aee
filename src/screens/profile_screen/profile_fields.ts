/** What the edit dialogs hand back: the fields exactly as typed; the screen trims and checks them. */
export interface ProfileFields {
  firstName: string;
  lastName: string;
  phone: string;
}

export interface PostFields {
  headline: string;
  content: string;
  location: string;
}
