/*
 * Draws the messages tab from the home state: the driver's name, the current error if there is
 * one, then either a card saying the list is empty or a clear-all button above the message cards.
 * It holds no state and does no sorting, so the cards stand in the order `home.messages` already
 * has. Button presses go to methods of the home state, and their result is seen once the list
 * there has been replaced.
 */
import { memo, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import '../home/toolkitElements';
import { checkmark, mailUnreadOutline, trashBinOutline, trashOutline } from 'ionicons/icons';
import { isUnread, type Message } from '../api/records';
import type { DriverHomeState } from '../home/driverHomeState';
import { errorBox } from '../home/errorBox';
import { importantChip } from '../home/tabBlocks';
import { displayDate } from '../home/format';
import { RefreshableContent } from '../home/pageList';
import { recordText } from '../home/recordText';
import { isImportantMessage } from './messageList';
import './Inbox.css';

interface MessageCardProps {
  /**
   * Used in the click handlers, not for anything the card displays. `memo` compares it by
   * identity, so passing a fresh object on each draw would redraw all the cards.
   */
  home: DriverHomeState;
  message: Message;
}

/**
 * One message. A card depends on its record alone, and records are replaced, never changed, so a redraw
 * that brings no new list redraws no card.
 */
const MessageCard = memo(function MessageCard({ home, message }: MessageCardProps) {
  // Importance ignores whether the message was read: an acknowledged one keeps its chip and class
  // although `orderMessages` no longer puts it first.
  const important = isImportantMessage(message);
  // Chooses the foot of the card as well as the envelope icon. A read message gets a chip with the
  // button's wording but no handler, so it cannot be acknowledged twice from here.
  const unread = isUnread(message);
  return (
    <IonCard className={important ? 'korvo-message korvo-message-important' : 'korvo-message'}>
      {important && importantChip()}
      <div className="korvo-message-head">
        {unread && <IonIcon className="korvo-message-unread" icon={mailUnreadOutline} aria-hidden="true" />}
        <h3 className="korvo-message-title">{recordText(message.title)}</h3>
        <IonButton
          className="korvo-message-delete"
          fill="clear"
          title="Видалити повідомлення"
          aria-label="Видалити повідомлення"
          onClick={() => void home.deleteMessages({ messageId: message.id })}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="korvo-message-time">{displayDate(message.createdAt)}</div>
      <div className="korvo-message-body">{recordText(message.body)}</div>
      {unread ? (
        <IonButton className="korvo-message-read" fill="outline" onClick={() => void home.markRead(message)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          Ознайомився
        </IonButton>
      ) : (
        <ion-chip className="korvo-message-read korvo-message-read-chip">
          <IonIcon icon={checkmark} aria-hidden="true" />
          <span>Ознайомився</span>
        </ion-chip>
      )}
    </IonCard>
  );
});

/** The messages tab: every message of the driver, important unread ones first. */
export function inbox(home: DriverHomeState): ReactNode {
  // The error box does not depend on the list, so after a failed refresh the old messages stay
  // visible below its text. `deleteMessages()` without an id means all messages; a card must
  // therefore pass its own.
  return (
    <RefreshableContent home={home} scrollKey="Мої повідомлення">
      <h1 className="korvo-page-title">{recordText(home.driverName)}</h1>
      {home.errorText !== '' && errorBox(home.errorText)}
      <h2 className="korvo-inbox-heading">Мої повідомлення</h2>
      {home.messages.length === 0 ? (
        <IonCard className="korvo-inbox-empty">
          Повідомлень поки немає. Потягніть список вниз, щоб оновити.
        </IonCard>
      ) : (
        <>
          <div className="korvo-inbox-clear">
            <IonButton fill="clear" onClick={() => void home.deleteMessages()}>
              <IonIcon slot="start" icon={trashBinOutline} aria-hidden="true" />
              Очистити всі
            </IonButton>
          </div>
          <div className="korvo-inbox-messages">
            {home.messages.map((message) => (
              <MessageCard key={message.id} home={home} message={message} />
            ))}
          </div>
        </>
      )}
    </RefreshableContent>
  );
}
