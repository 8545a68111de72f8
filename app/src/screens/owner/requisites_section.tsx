import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles } from '@/theme/make_styles';
import { TextField } from '@/widgets/form_field';
import { SegmentedChoice } from '@/widgets/segmented_choice';

import type { RequisiteKey, RequisitesFields, VatMode } from './requisites_form';
import type { WorkspaceSettingsForm } from './use_workspace_settings';

type TextKey = Exclude<keyof RequisitesFields, 'vatMode'>;

/** One requisite's field: its text, its message (by the body's key), its test id. */
function RequisiteField(props: {
  form: WorkspaceSettingsForm;
  field: TextKey;
  errorKey: RequisiteKey;
  label: string;
  testID: string;
  digits?: boolean;
  multiline?: boolean;
  placeholder?: string;
  hint?: string;
}): ReactNode {
  const { form, field, errorKey } = props;
  return (
    <TextField
      label={props.label}
      value={form.requisites[field]}
      onChangeText={(text) => form.changeRequisites({ [field]: text })}
      error={form.errors[errorKey]}
      keyboard={props.digits ? 'number' : undefined}
      autoCorrect={props.digits ? false : undefined}
      multiline={props.multiline}
      // Six lines hold a usual warranty clause whole on a desk; in four its last line was cut.
      numberOfLines={props.multiline ? 6 : undefined}
      placeholder={props.placeholder}
      hint={props.hint}
      testID={props.testID}
    />
  );
}

/** "Реквизиты": what the workshop's papers say about it. Every field may stay empty. */
export function RequisitesSection({ form }: { form: WorkspaceSettingsForm }): ReactNode {
  const styles = useStyles();
  const vatMode = form.requisites.vatMode;
  return (
    <View style={styles.section} testID="workspace-requisites">
      <Text style={styles.heading} role="heading" aria-level={2}>
        Реквизиты
      </Text>
      <Text style={styles.hint}>Печатаются в заказ-наряде и акте выполненных работ.</Text>
      <RequisiteField
        form={form}
        field="legalName"
        errorKey="legal_name"
        label="Полное наименование"
        placeholder="ООО «Велмора» или ИП Смирнов Алексей Викторович"
        testID="requisites-legal-name"
      />
      <RequisiteField
        form={form}
        field="inn"
        errorKey="inn"
        label="ИНН"
        digits
        testID="requisites-inn"
      />
      <RequisiteField
        form={form}
        field="ogrn"
        errorKey="ogrn"
        label="ОГРН / ОГРНИП"
        digits
        testID="requisites-ogrn"
      />
      <RequisiteField
        form={form}
        field="kpp"
        errorKey="kpp"
        label="КПП"
        digits
        hint="Только для организации"
        testID="requisites-kpp"
      />
      <RequisiteField
        form={form}
        field="bankName"
        errorKey="bank_name"
        label="Банк"
        testID="requisites-bank-name"
      />
      <RequisiteField
        form={form}
        field="bik"
        errorKey="bik"
        label="БИК"
        digits
        testID="requisites-bik"
      />
      <RequisiteField
        form={form}
        field="bankAccount"
        errorKey="bank_account"
        label="Расчётный счёт"
        digits
        testID="requisites-bank-account"
      />
      <RequisiteField
        form={form}
        field="correspondentAccount"
        errorKey="correspondent_account"
        label="Корреспондентский счёт"
        digits
        testID="requisites-correspondent-account"
      />
      <View style={styles.vat}>
        <Text style={styles.label}>НДС</Text>
        <SegmentedChoice<VatMode>
          label="НДС"
          value={vatMode}
          onValueChange={(mode) => form.changeRequisites({ vatMode: mode })}
          options={[
            { value: 'none', label: 'Без НДС', testID: 'requisites-vat-none' },
            { value: 'rate', label: 'Ставка, %', testID: 'requisites-vat-rate-mode' },
          ]}
        />
        {vatMode === 'rate' && (
          <RequisiteField
            form={form}
            field="vatRate"
            errorKey="vat_rate"
            label="Ставка НДС, %"
            placeholder="20"
            testID="requisites-vat-rate"
          />
        )}
      </View>
      <RequisiteField
        form={form}
        field="warrantyTerms"
        errorKey="warranty_terms"
        label="Гарантийные условия"
        multiline
        testID="requisites-warranty"
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  section: { gap: theme.space.lg, marginTop: theme.space.md },
  heading: { ...theme.ant.text.titleMedium, fontWeight: '600' },
  hint: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    marginTop: -theme.space.md,
  },
  vat: { gap: theme.space.sm },
  label: { ...theme.ant.text.titleSmall, color: theme.ant.palette.textSecondary },
}));
