/*
 * Shows a built notice as a card; the notice's tone doubles as the card's preset name.
 */
import { Card } from '../../ui/Card';
import { Text } from '../../ui/Text';
import type { Notice } from './buildNotice';

export function NoticeBox({ notice }: { notice: Notice }) {
  return (
    <Card preset={notice.tone} role="alert" testID="notice">
      <Text preset="note" color="text">
        {notice.text}
      </Text>
    </Card>
  );
}
