package com.example.kxdealer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
