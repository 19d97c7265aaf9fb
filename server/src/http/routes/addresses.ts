/*
 * Serves a shopper's saved addresses and answers questions about PIN codes. The address routes act
 * only after requireUser has passed, and both changes answer with the list read again afterwards,
 * so the client can replace its copy. The two PIN code routes need no session and store nothing
 * themselves.
 */
import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AddressRow } from '../../repos/addresses';
import { deleteAddress, saveAddress } from '../../services/addresses';
import { checkDelivery } from '../../services/delivery';
import { knownPin } from '../../services/pinDirectory';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { id, oneOf, optional, pattern, readInput, readQuery } from '../fields';
import { delivery } from './orders';

/**
 * Checks the form only. Whether such a PIN code exists is left to the lookups behind the routes.
 */
const pincodeField = pattern('a 6-digit pincode', /^\d{6}$/, 'Please enter a valid 6-digit PIN code.');

const userQuery = z.object({ user_id: id() });
const pincodeQuery = z.object({ pincode: pincodeField });

/**
 * Shares the delivery fields with the order routes, so a rule changed there changes here too.
 * Those fields must keep bringing user_id, which the handler reads.
 */
const saveBody = z.object({
  ...delivery,
  // Absent: a new address.
  id: optional(id(), null),
  is_default: optional(oneOf(['0', '1', 'true', 'false'] as const, true), '0' as const),
});

const deleteBody = z.object({ user_id: id(), id: id() });

/**
 * The column mobile goes out as phone, the name the save request uses, and the stored 1 or 0
 * becomes a boolean.
 */
const addressJson = (a: AddressRow) => ({
  id: a.id,
  full_name: a.full_name,
  phone: a.mobile,
  address: a.address,
  city: a.city,
  state: a.state,
  pincode: a.pincode,
  is_default: a.is_default === 1,
});

export function addressRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath('addresses'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(userQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    return { status: 'success', addresses: (await store.addresses.list(q.user_id)).map(addressJson) };
  });

  app.post(apiPath('saveAddress'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(saveBody, req.body);
    await requireUser(store, req, b.user_id);
    // The request's state is not passed on, only the city and PIN code. For the default mark, "1"
    // and "true" in any letter case mean yes; "0", "false" or nothing mean no.
    const saved = await saveAddress(
      store,
      b.user_id,
      b.id,
      { fullName: b.full_name, phone: b.phone, address: b.address, city: b.city, pincode: b.pincode },
      b.is_default === '1' || b.is_default.toLowerCase() === 'true',
    );
    return {
      status: 'success',
      message: b.id === null ? 'Address saved.' : 'Address updated.',
      address: addressJson(saved),
      addresses: (await store.addresses.list(b.user_id)).map(addressJson),
    };
  });

  app.post(apiPath('deleteAddress'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(deleteBody, req.body);
    await requireUser(store, req, b.user_id);
    // Takes the user id beside the address id, because the address id alone is just the client's
    // word.
    await deleteAddress(store, b.user_id, b.id);
    return {
      status: 'success',
      message: 'Address deleted.',
      addresses: (await store.addresses.list(b.user_id)).map(addressJson),
    };
  });

  // Where a PIN code is, for the address form's State; anybody may ask, as on India Post's site.
  app.get(apiPath('pincode'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(pincodeQuery, req.url, req.query);
    const place = knownPin(q.pincode);
    return { status: 'success', pincode: place.pincode, district: place.district, state: place.state };
  });

  app.get(apiPath('checkDelivery'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(pincodeQuery, req.url, req.query);
    const answer = await checkDelivery(store, q.pincode);
    // When there is no delivery, days and delivery_date are null, while the place and the message
    // are still sent.
    return {
      status: 'success',
      pincode: answer.place.pincode,
      district: answer.place.district,
      state: answer.place.state,
      deliverable: answer.deliverable,
      days: answer.deliverable ? answer.days : null,
      delivery_date: answer.deliverable ? answer.date : null,
      message: answer.message,
    };
  });
}
