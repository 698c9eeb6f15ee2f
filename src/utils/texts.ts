/** Texts shared by many screens, exactly as the app shows them. */
export const Texts = {
  AppTitle: 'Velmora',
  PleaseWait: 'Please wait..',
  TryAgain: 'Opps Try Again !.',
  MessagingServiceFailed:
    'Messaging service could not be initialized on your device, Please re-start the application. Contact Velmora support if problem persists.',
  RegisteringDevice: 'Please wait registering your device..',
  Confirmation: 'Confirmation',
  DeleteQuestion: 'Do you want to delete this record?',
  /** The shorter question of the sponsor and ticket lists. */
  Confirm: 'Confirm',
  ShortDeleteQuestion: 'Do you want to delete?',
  Congratulation: 'Congratulation',
  Oops: 'Oops',
  ThankYou: 'Thank You!.',
  ImageUploaded: 'Thank You!. Image Uploaded Successfully.',
  RoomAdded: 'Thank You!. Room Added Successfully.',
  MessageSent: 'Thank You!. Messsge Sent Successfully.',
  NoHomeConference: 'You have not set any conference as your home conference.',
} as const;

/** "Thank You!. Price Setup Successfully." after a creation, "... Modified Successfully." after an edit. */
export function setupSuccessText(thing: string, edited: boolean): string {
  return `Thank You!. ${thing}${edited ? ' Modified Successfully.' : ' Setup Successfully.'}`;
}
