// Server replies as the records read them; tests change single keys with a spread.

export function orderJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'o-1',
    order_number: 'A-17',
    workspace_id: 'w-1',
    created_by: 'u-owner',
    assigned_to: 'u-worker',
    assigned_to_name: 'Иван Петров',
    client_id: 'c-1',
    vehicle_id: 'v-1',
    client_name: 'Анна Смирнова',
    client_phone: '+79001234567',
    car_model: 'Lada Vesta',
    car_plate: 'А123ВС77',
    service: 'Замена масла',
    description: 'Стучит подвеска',
    status: 'in_progress',
    priority: 'urgent',
    is_archived: false,
    price: 15000,
    estimated_hours: 2.5,
    scheduled_date: '2025-03-15',
    due_date: '2025-03-20',
    completed_at: null,
    created_at: '2025-03-14T09:30:00Z',
    updated_at: '2025-03-14T10:00:00Z',
    service_items: [],
    ...change,
  };
}

export function lineJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'l-1',
    order_id: 'o-1',
    service_item_id: 's-1',
    service_name: 'Замена масла',
    quantity: 2,
    unit_price: '1500.00',
    total_price: '3000.00',
    is_completed: false,
    completed_at: null,
    ...change,
  };
}

export function commentJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'cm-1',
    order_id: 'o-1',
    author_id: 'u-worker',
    author_name: 'Иван Петров',
    body: 'Готово',
    created_at: '2025-03-14T09:30:00Z',
    updated_at: '2025-03-14T09:30:00Z',
    attachments: [],
    ...change,
  };
}

export function attachmentJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'at-1',
    url: '/uploads/o-1/a.jpg',
    file_name: 'a.jpg',
    file_size: 12345,
    mime_type: 'image/jpeg',
    ...change,
  };
}

export function workspaceJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'w-1',
    name: 'Автосервис на Ленина',
    address: 'ул. Ленина, 1',
    phone: '+79000000000',
    owner_id: 'u-owner',
    is_active: true,
    created_at: '2025-01-01T00:00:00Z',
    ...change,
  };
}

export function memberJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm-1',
    workspace_id: 'w-1',
    user_id: 'u-worker',
    role: 'worker',
    is_active: true,
    user_email: 'ivan@example.com',
    user_full_name: 'Иван Петров',
    joined_at: '2025-01-02T00:00:00Z',
    ...change,
  };
}

export function invitationJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'i-1',
    workspace_id: 'w-1',
    invite_code: 'K7Q2',
    status: 'pending',
    invited_email: 'new@example.com',
    invited_name: 'Пётр',
    expires_at: '2025-02-01T00:00:00Z',
    created_at: '2025-01-25T00:00:00Z',
    ...change,
  };
}

export function clientLinkJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url: 'https://service.example/o/Qm9vb2tzLW9mLWxpbmtz',
    created_at: '2025-03-14T09:30:00Z',
    expires_at: null,
    ...change,
  };
}

export function clientApprovalJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    state: 'approved',
    name: 'Анна Смирнова',
    comment: null,
    at: '2025-03-15T07:05:00Z',
    ...change,
  };
}
