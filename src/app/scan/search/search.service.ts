import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../../core/http.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import { failOnRefusal } from '../../core/refusal';
import { SearchScope, searchQuery } from './search-rules';

/** The vehicle search of the dealership server: a plain list of vehicle records. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly http = inject(HttpService);

  search(scope: SearchScope, text: string): Observable<VehicleRecord[]> {
    return this.http.get<VehicleRecord[]>('/rpc_Search.rpc', searchQuery(scope, text)).pipe(failOnRefusal());
  }
}
