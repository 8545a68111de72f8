import { type ReactNode, useState } from 'react';
import { View } from 'react-native';

import type { Client, ClientVehicle } from '@/models/client';
import type { ClientRequestBody, VehicleRequestBody } from '@/services/client_service';
import { makeStyles } from '@/theme/make_styles';
import { trimmedOrNull } from '@/utils/validators';
import { FilledButton } from '@/widgets/filled_button';
import { FormSheet, SheetForm, TextField } from '@/widgets/form_field';

/**
 * What a sheet's submit does with its body: true when it went through (the sheet is then
 * closed by its owner), false when it failed and the input must stay for another try.
 */
export type SheetSubmit<B> = (body: B) => Promise<boolean>;

/** The body of a client typed into a form: the name trimmed, the phone trimmed or null. */
export function clientBodyOf(name: string, phone: string): ClientRequestBody {
  return { name: name.trim(), phone: trimmedOrNull(phone) };
}

/** The full vehicle body; a year that does not read as an integer is sent as none. */
export function vehicleBodyOf(fields: {
  makeModel: string;
  plate: string;
  year: string;
  color: string;
  vin: string;
}): VehicleRequestBody {
  const year = fields.year.trim();
  return {
    make_model: fields.makeModel.trim(),
    plate: trimmedOrNull(fields.plate),
    year: /^\d+$/.test(year) ? Number(year) : null,
    color: trimmedOrNull(fields.color),
    vin: trimmedOrNull(fields.vin),
  };
}

/** A new client (no `client`) or a change of one: the name and the phone. */
export function ClientSheet(props: {
  open: boolean;
  onClose: () => void;
  client?: Client;
  onSubmit: SheetSubmit<ClientRequestBody>;
}): ReactNode {
  const { open, onClose, client, onSubmit } = props;
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      title={client ? 'Редактировать клиента' : 'Новый клиент'}
      testID="client-sheet"
    >
      <ClientForm client={client} onSubmit={onSubmit} />
    </FormSheet>
  );
}

function ClientForm(props: { client?: Client; onSubmit: SheetSubmit<ClientRequestBody> }) {
  const { client, onSubmit } = props;
  const [name, setName] = useState(client?.name ?? '');
  const [phone, setPhone] = useState(client?.phone ?? '');
  const [nameError, setNameError] = useState<string>();

  const submit = (): void => {
    const error = name.trim() === '' ? 'Введите имя' : undefined;
    setNameError(error);
    if (error) return;
    void onSubmit(clientBodyOf(name, phone));
  };

  return (
    <SheetForm>
      <TextField
        label="Имя клиента *"
        value={name}
        onChangeText={setName}
        autoFocus
        error={nameError}
        testID="client-sheet-name"
      />
      <TextField
        label="Телефон"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        testID="client-sheet-phone"
      />
      <FilledButton onPress={submit} testID="client-sheet-submit">
        {client ? 'Сохранить' : 'Добавить'}
      </FilledButton>
    </SheetForm>
  );
}

/** A new vehicle (no `vehicle`) or a change of one. */
export function VehicleSheet(props: {
  open: boolean;
  onClose: () => void;
  vehicle?: ClientVehicle;
  onSubmit: SheetSubmit<VehicleRequestBody>;
}): ReactNode {
  const { open, onClose, vehicle, onSubmit } = props;
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      title={vehicle ? 'Редактировать автомобиль' : 'Новый автомобиль'}
      testID="vehicle-sheet"
    >
      <VehicleForm vehicle={vehicle} onSubmit={onSubmit} />
    </FormSheet>
  );
}

function VehicleForm(props: {
  vehicle?: ClientVehicle;
  onSubmit: SheetSubmit<VehicleRequestBody>;
}) {
  const { vehicle, onSubmit } = props;
  const styles = useStyles();
  const [makeModel, setMakeModel] = useState(vehicle?.makeModel ?? '');
  const [plate, setPlate] = useState(vehicle?.plate ?? '');
  const [year, setYear] = useState(vehicle?.year === undefined ? '' : String(vehicle.year));
  const [color, setColor] = useState(vehicle?.color ?? '');
  const [vin, setVin] = useState(vehicle?.vin ?? '');
  const [modelError, setModelError] = useState<string>();

  const submit = (): void => {
    const error = makeModel.trim() === '' ? 'Введите марку/модель' : undefined;
    setModelError(error);
    if (error) return;
    void onSubmit(vehicleBodyOf({ makeModel, plate, year, color, vin }));
  };

  return (
    <SheetForm>
      <TextField
        label="Марка/модель *"
        placeholder="Например: Toyota Camry"
        value={makeModel}
        onChangeText={setMakeModel}
        autoFocus={vehicle === undefined}
        error={modelError}
        testID="vehicle-sheet-model"
      />
      <View style={styles.row}>
        <TextField
          label="Гос. номер"
          value={plate}
          onChangeText={setPlate}
          autoCapitalize="characters"
          style={styles.half}
          testID="vehicle-sheet-plate"
        />
        <TextField
          label="Год"
          value={year}
          onChangeText={setYear}
          keyboardType="numeric"
          style={styles.half}
          testID="vehicle-sheet-year"
        />
      </View>
      <TextField label="Цвет" value={color} onChangeText={setColor} testID="vehicle-sheet-color" />
      <TextField
        label="VIN"
        value={vin}
        onChangeText={setVin}
        autoCapitalize="characters"
        testID="vehicle-sheet-vin"
      />
      <FilledButton onPress={submit} testID="vehicle-sheet-submit">
        {vehicle ? 'Сохранить' : 'Добавить'}
      </FilledButton>
    </SheetForm>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', gap: theme.space.md },
  half: { flex: 1 },
}));
