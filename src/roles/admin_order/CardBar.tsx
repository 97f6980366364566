import { copyOutline } from 'ionicons/icons';
import { copyText } from '../../core/clipboard';
import { tr } from '../../core/lang';
import { useAlive } from '../../ui/alive';
import { say } from '../../ui/ask';
import { BarButton } from '../../ui/buttons';
import { PushedBar } from '../../ui/PushedBar';
import { codeCopiedText } from './card';

/** The card's top bar: back, the order number over the stage, and the copy of the client's code. */
export function CardBar({
  title,
  sub,
  code,
  onBack,
}: {
  title: string;
  sub: string;
  code: string | null;
  onBack: () => void;
}) {
  const alive = useAlive();
  const copy = async () => {
    if (code === null) return;
    const said = codeCopiedText(code, await copyText(code));
    say(alive, said.text, said.err);
  };
  const end =
    code !== null ? <BarButton icon={copyOutline} label={tr('Скопировать код')} onClick={() => void copy()} /> : null;
  return (
    <PushedBar
      title={<b>{title}</b>}
      sub={sub}
      onBack={onBack}
      end={end}
      titleTestId="pushed-title"
      subTestId="card-stage"
    />
  );
}
