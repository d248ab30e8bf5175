// The support panel: "Destek'e gönder" when something went wrong outside a crash card, or after it has gone.
import { LifeBuoy } from 'lucide-react';
import { SettingRow } from '../../components/widgets';
import { SupportButton } from '../../components/SupportButton';
import { Section } from './Section';

export function SupportSection() {
  return (
    <Section
      icon={LifeBuoy}
      title="Destek"
      description="Bir sorun mu var? Destek ekibine ayrıntıları gönder."
    >
      <SettingRow
        label="Destek'e gönder"
        hint="Son açılışın raporu, çökme raporu ve launcher günlüğü tek dosyada gider. Bilgisayarının kullanıcı adı, oturum bilgileri, IP ve e-posta adresleri çıkarılır."
      >
        <SupportButton kaynak="ayarlar" />
      </SettingRow>
    </Section>
  );
}
